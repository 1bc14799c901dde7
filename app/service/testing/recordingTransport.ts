import type { HttpAnswer, HttpRequest, Transport } from '../serviceClient';

/** One request the transport saw, with the means to complete it. */
export interface RecordedCall {
  readonly request: HttpRequest;
  readonly settled: boolean;
  /** Resolves once the call is completed and what waited on it has run. */
  readonly done: Promise<void>;
  /** Completes the request with an answer, then lets everything waiting on it run. */
  answer(status: number, data?: unknown): Promise<void>;
  /** Completes the request without an answer (the network failed). */
  fail(): Promise<void>;
}

/** What a responder does with a request: answer it, or leave it pending (undefined). */
export type Responder = (
  request: HttpRequest,
) => HttpAnswer | Promise<HttpAnswer> | undefined | Promise<undefined>;

type Planned = { kind: 'answer'; answer: HttpAnswer } | { kind: 'fail' } | { kind: 'hold' };

/** Lets every promise continuation that is already due run. */
export function flushAnswers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Answers are copied, as a body parsed from the wire would be, so fixtures stay untouched. */
function wireCopy(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? structuredClone(data) : data;
}

/**
 * A `Transport` for tests: records every request and answers it from a queue of planned answers,
 * then from an optional responder; a request with neither stays pending until the test completes
 * it through its `RecordedCall`, so tests choose the order in which answers arrive.
 */
export class RecordingTransport {
  readonly calls: RecordedCall[] = [];
  private readonly planned: Planned[] = [];
  private readonly unfinished = new Set<RecordedCall>();
  private readonly responder?: Responder;

  constructor(responder?: Responder) {
    this.responder = responder;
  }

  /** The requests in the order they were sent. */
  get requests(): HttpRequest[] {
    return this.calls.map((call) => call.request);
  }

  /** The calls that have not been completed yet. */
  pending(): RecordedCall[] {
    return this.calls.filter((call) => !call.settled);
  }

  /**
   * Resolves when no call is pending any more, also counting the requests that completions start;
   * meant for a transport with a responder, which completes every call by itself.
   */
  async idle(): Promise<void> {
    while (this.unfinished.size > 0) {
      await Promise.all([...this.unfinished].map((call) => call.done));
    }
  }

  /** Plans the answer to the next request that arrives. */
  reply(status: number, data?: unknown): this {
    this.planned.push({ kind: 'answer', answer: { status, data } });
    return this;
  }

  /** Plans that the next request gets no answer at all. */
  replyNothing(): this {
    this.planned.push({ kind: 'fail' });
    return this;
  }

  /** Plans that the next request stays pending, whatever is planned after it. */
  hold(): this {
    this.planned.push({ kind: 'hold' });
    return this;
  }

  readonly transport: Transport = (request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      let markDone = () => {};
      const done = new Promise<void>((resolveDone) => {
        markDone = resolveDone;
      });
      const settle = (complete: () => void) => {
        if (settled) throw new Error(`${request.method} ${request.url} was completed twice`);
        settled = true;
        complete();
        return flushAnswers().then(() => {
          this.unfinished.delete(call);
          markDone();
        });
      };
      const call: RecordedCall = {
        request,
        get settled() {
          return settled;
        },
        done,
        answer: (status, data) => settle(() => resolve({ status, data: wireCopy(data) })),
        fail: () => settle(() => reject(new Error('no answer'))),
      };
      this.calls.push(call);
      this.unfinished.add(call);

      const plan = this.planned.shift();
      if (plan?.kind === 'answer') void call.answer(plan.answer.status, plan.answer.data);
      else if (plan?.kind === 'fail') void call.fail();
      else if (!plan && this.responder) {
        Promise.resolve()
          .then(() => this.responder?.(request))
          .then(
            (answer) => {
              if (answer) void call.answer(answer.status, answer.data);
            },
            () => void call.fail(),
          );
      }
    });
}
