// Ends a transfer that stalls or runs too long, in the browser and in Node alike: a site network
// can keep a connection open and send nothing, and without an end the caller would wait for ever.

export interface TransferTimeouts {
  /** No byte sent or received for this long ends the transfer. */
  stallTimeoutMs?: number;
  /** The whole transfer takes at most this long. */
  timeoutMs?: number;
}

export interface TransferWatch {
  /** Bytes moved: the stall time starts again. */
  touch(): void;
  /** The transfer ended; no time-out follows. */
  stop(): void;
  /** True once a time-out ended the transfer. */
  readonly expired: boolean;
}

/** Calls `expire` once, when either time runs out first; a time-out that is absent or 0 never does. */
export function watchTransfer(timeouts: TransferTimeouts, expire: () => void): TransferWatch {
  let stall: ReturnType<typeof setTimeout> | undefined;
  let overall: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let expired = false;
  const end = () => {
    if (done) return;
    expired = true;
    watch.stop();
    expire();
  };
  const watch: TransferWatch = {
    touch() {
      if (done || !timeouts.stallTimeoutMs) return;
      if (stall !== undefined) clearTimeout(stall);
      stall = setTimeout(end, timeouts.stallTimeoutMs);
    },
    stop() {
      done = true;
      if (stall !== undefined) clearTimeout(stall);
      if (overall !== undefined) clearTimeout(overall);
    },
    get expired() {
      return expired;
    },
  };
  if (timeouts.timeoutMs) overall = setTimeout(end, timeouts.timeoutMs);
  watch.touch();
  return watch;
}
