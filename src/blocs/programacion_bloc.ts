import { Programa } from '../models/programa_model';
import { ValueSubject, type Observable } from '../lib/subject';
import { GenericException } from '../providers/generic_exception';
import { ProgramasProvider } from '../providers/programas_provider';

/** The schedule screen's list of programmes; a failed refresh keeps the last list shown. */
export class ProgramacionBloc {
  private readonly programasSubject = new ValueSubject<Programa[]>();
  private readonly programasProvider: ProgramasProvider;

  constructor(baseUrl?: string) {
    this.programasProvider = new ProgramasProvider(baseUrl);
  }

  get programasObservable(): Observable<Programa[]> {
    return this.programasSubject;
  }

  async getProgramas(): Promise<void> {
    try {
      const programas = await this.programasProvider.getProgramas();
      this.programasSubject.add(programas);
    } catch (error) {
      throw GenericException.from(error);
    }
  }
}
