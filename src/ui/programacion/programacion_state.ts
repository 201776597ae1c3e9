import { ProgramacionBloc } from '../../blocs/programacion_bloc';
import { reportUnhandled, unawaited } from '../../lib/errors';
import type { Subscription } from '../../lib/subject';
import { LazyProgramasProvider } from '../../providers/lazy_programas_provider';
import { checkConnectivity, connectivityNotice, type ConnectivityNotices } from '../connectivity_notice';

/** The schedule screen's state, made with the screen: its own bloc, so each opening starts with an empty cache. */
export class ProgramacionPageState {
  readonly programacionBloc = new ProgramacionBloc(new LazyProgramasProvider());
  private connectivity: Subscription | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly notices: ConnectivityNotices) {}

  /** Runs once when the screen is created; the first frame waits neither for the look at the network nor for the list. */
  start(): void {
    unawaited(this.checkConnectivity());
    this.connectivity = this.connectivityStream;
    void this.refresh();
  }

  /** One look at the network on opening: only a missing connection is told, whatever else shows stays. */
  checkConnectivity(): Promise<void> {
    return checkConnectivity(this.notices);
  }

  /** A new subscription of the no-connection notices to the changes of connectivity. */
  get connectivityStream(): Subscription {
    const notice = connectivityNotice(this.notices.overlay);
    return this.notices.monitor.onConnectivityChanged((kinds) => {
      notice(kinds);
      // A list that could not load without a network loads once one is back, unless it is loading now.
      if (!kinds.includes('none') && !this.programacionBloc.hasProgramas && !this.loading) void this.refresh();
    });
  }

  /** Loads the list again; a failure is only logged and leaves what is shown as it was. */
  refresh(): Promise<void> {
    const loading = this.programacionBloc
      .getProgramas()
      .catch((error: unknown) => reportUnhandled(error, 'The schedule could not be loaded:'))
      .finally(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    this.loading = loading;
    return loading;
  }

  dispose(): void {
    this.connectivity?.unsubscribe();
  }
}
