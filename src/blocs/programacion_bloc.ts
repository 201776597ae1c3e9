import { ValueSubject, type Observable } from '../lib/subject';
import { Programa } from '../models/programa_model';
import { GenericException } from '../providers/generic_exception';
import type { ProgramasProvider } from '../providers/programas_provider';

/** The schedule screen's list of programmes; a failed refresh keeps the last list shown. */
export class ProgramacionBloc {
  private readonly programasSubject = new ValueSubject<Programa[]>();

  constructor(private readonly programasProvider: Pick<ProgramasProvider, 'getProgramas'>) {}

  get programasObservable(): Observable<Programa[]> {
    return this.programasSubject.observable;
  }

  /** Whether a list has loaded at all. */
  get hasProgramas(): boolean {
    return this.programasSubject.hasValue;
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
