import { ProgramacionBloc } from '../../blocs/programacion_bloc';

/** The schedule screen's state, made with the screen: its own bloc, so each opening starts with an empty cache. */
export class ProgramacionPageState {
  readonly programacionBloc = new ProgramacionBloc();

  /** Runs once when the screen is created; the first frame does not wait for the list. */
  start(): void {
    void this.refresh();
  }

  /** Loads the list again; a failure is only logged and leaves what is shown as it was. */
  refresh(): Promise<void> {
    return this.programacionBloc.getProgramas().catch((error: unknown) => {
      console.error('The schedule could not be loaded:', error);
    });
  }
}
