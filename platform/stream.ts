/**
 * Broadcast streams with asynchronous delivery, over RxJS.
 *
 * `add` returns before any listener runs: each listener gets the value in a
 * microtask of its own queue (observeOn(asapScheduler)), so listeners see
 * values in the order they were added, and a cancelled subscription drops
 * whatever was still queued for it.
 */
import { asapScheduler, config, type Observable, Subject } from "rxjs";
import { filter, observeOn } from "rxjs/operators";
import { reportUnhandled } from "./log.ts";

// A listener that throws must not tear down the stream or reach the console as
// an uncaught error: the platform logs it and delivery goes on.
config.onUnhandledError = (error) => reportUnhandled(error, "Stream listener failed");

export interface StreamSubscription {
  /** No value reaches the listener afterwards, not even one already queued. */
  cancel(): void;
}

export class BroadcastStream<T> {
  constructor(private readonly source: Observable<T>) {}

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription {
    const subscription = this.source.pipe(observeOn(asapScheduler)).subscribe({
      next: onData,
      error: onError ?? ((error: unknown) => reportUnhandled(error, "Stream error")),
      complete: onDone,
    });
    return { cancel: () => subscription.unsubscribe() };
  }

  /** The values that pass `test`, as a stream of the narrower type. */
  where<S extends T>(test: (value: T) => value is S): BroadcastStream<S> {
    return new BroadcastStream(this.source.pipe(filter(test)));
  }
}

/** The writing end of a broadcast stream. Values added while nobody listens are lost. */
export class BroadcastController<T> {
  private readonly subject = new Subject<T>();
  readonly stream = new BroadcastStream<T>(this.subject.asObservable());

  add(value: T): void {
    this.subject.next(value);
  }
}
