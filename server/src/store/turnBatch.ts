// Calls that arrive in the same turn of the event loop, sent to the database as one statement: a
// burst of answers costs one round trip and one commit instead of one per answer.

interface Waiting<In, Out> {
  input: In;
  resolve: (out: Out) => void;
  reject: (error: unknown) => void;
}

export interface TurnBatchOptions<In> {
  /** most calls in one statement; the rest go in the next */
  max?: number;
  /**
   * Calls with the same key never share a statement (a later one waits for the next), e.g. two
   * answers of one participant, whose points must add up one after the other.
   */
  keyOf?: (input: In) => unknown;
  /**
   * Most statements out at once (default: no limit). Calls that come while as many are out wait
   * for one to come back and then go together, so a burst makes fewer, larger statements (fewer
   * round trips, commits and socket writes) instead of one per turn of the event loop.
   */
  inFlight?: number;
}

export class TurnBatch<In, Out> {
  private waiting: Waiting<In, Out>[] = [];
  private scheduled = false;
  private running = 0;
  private readonly inFlight: number;
  private readonly max: number;
  private readonly keyOf: ((input: In) => unknown) | null;

  /**
   * `run` gets the calls of one turn and gives one result per call, in their order. When it fails,
   * each call is run again on its own, so that one bad input fails alone.
   */
  constructor(
    private readonly run: (inputs: In[]) => Promise<Out[]>,
    options: TurnBatchOptions<In> = {},
  ) {
    this.max = options.max ?? 500;
    this.keyOf = options.keyOf ?? null;
    this.inFlight = options.inFlight ?? Number.POSITIVE_INFINITY;
  }

  add(input: In): Promise<Out> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= this.inFlight) return;
    this.scheduled = true;
    // setImmediate runs after the I/O of this turn: every request that arrived with it is in.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const batch: Waiting<In, Out>[] = [];
    const later: Waiting<In, Out>[] = [];
    const keys = new Set<unknown>();
    for (const call of this.waiting) {
      const key = this.keyOf?.(call.input);
      if (batch.length >= this.max || (this.keyOf && keys.has(key))) {
        later.push(call);
        continue;
      }
      if (this.keyOf) keys.add(key);
      batch.push(call);
    }
    this.waiting = later;
    void this.send(batch);
    this.schedule();
  }

  private async send(batch: Waiting<In, Out>[]): Promise<void> {
    this.running++;
    try {
      await this.sendNow(batch);
    } finally {
      this.running--;
      this.schedule();
    }
  }

  private async sendNow(batch: Waiting<In, Out>[]): Promise<void> {
    let outs: Out[];
    try {
      outs = await this.run(batch.map((call) => call.input));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      await Promise.all(
        batch.map((call) => this.run([call.input]).then(([out]) => call.resolve(out as Out), call.reject)),
      );
      return;
    }
    batch.forEach((call, i) => call.resolve(outs[i] as Out));
  }
}
