// Background loading of code the partner is about to need, in stages, once the dashboard has
// its first rows. The splash fetches the login's and the dashboard's own code
// (platform/next_screens.ts), then starts the decoder (screens/registry.tsx), while the line is
// idle; nothing more loads during the login: on a slow link it would compete with the login.

export type PreloadTask = () => Promise<unknown>;

/**
 * In order: the scanner and its decoder (the largest download, and the one a door waits on);
 * what one tap on the dashboard opens (the other tabs; an event's tickets come with the
 * dashboard); the screens pushed more rarely.
 */
export const PRELOAD_STAGES = ['scanner', 'nextTaps', 'rest'] as const;
export type PreloadStage = (typeof PRELOAD_STAGES)[number];

/** Waits for a quiet moment of the page. */
export type Scheduler = () => Promise<void>;

export const whenIdle: Scheduler = () =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });

export class Preloader {
  private readonly tasks = new Map<PreloadStage, PreloadTask[]>(PRELOAD_STAGES.map((s) => [s, []]));
  /** How many stages have been started; a task added to one of them runs at once. */
  private started = 0;
  private running: Promise<void> | null = null;
  private finished: () => void = () => undefined;
  /** Settles once every stage has loaded. */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  constructor(private readonly schedule: Scheduler = whenIdle) {}

  /**
   * Adds a task to a stage. Before the preload starts it waits for its stage; added later, it
   * runs as soon as its stage has begun.
   *
   * @example
   * preloader.add('scanner', () => import('../platform/qr_decoder').then((m) => m.warmUp()));
   */
  add(stage: PreloadStage, task: PreloadTask): void {
    if (PRELOAD_STAGES.indexOf(stage) < this.started) void run([task]);
    else this.tasks.get(stage)?.push(task);
  }

  /**
   * Starts the stages, one after the other, each once the one before has loaded; the first at
   * once, the others in a quiet moment. Runs once.
   */
  start(): Promise<void> {
    this.running ??= (async () => {
      for (const stage of PRELOAD_STAGES) {
        if (this.started > 0) await this.schedule();
        this.started++;
        await run(this.tasks.get(stage)?.splice(0) ?? []);
      }
      this.finished();
    })();
    return this.running;
  }
}

/** A failed task (offline, say) is retried when its screen opens; it never stops the others. */
function run(tasks: readonly PreloadTask[]): Promise<unknown> {
  return Promise.allSettled(tasks.map((t) => Promise.resolve().then(t)));
}

/** The app's one preloader. */
export const preloader = new Preloader();
