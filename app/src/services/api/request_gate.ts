/**
 * The start-up gate of the request layer. The app is drawn and answers taps while the
 * start-up handshake is still under way, but the server expects the handshake first: every
 * request helper waits here before it sends, until the handshake has ended (well or not) or
 * the start-up has waited long enough for it.
 */

let gate: Promise<void> | null = null;

/**
 * Runs the start-up handshake and holds every other request until it ends or `capMs` pass.
 * The handshake is started before the gate closes, so it never waits for itself. Resolves
 * when the gate opens again. While a start-up is already holding the gate, that start-up's
 * gate is returned and `handshake` is not run.
 */
export function holdRequestsForHandshake(
  handshake: () => Promise<unknown>,
  capMs: number,
): Promise<void> {
  if (gate !== null) return gate;
  const running = handshake().then(
    () => undefined,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  const held: Promise<void> = Promise.race([running, capped]).then(() => {
    clearTimeout(timer);
    if (gate === held) gate = null;
  });
  gate = held;
  return held;
}

/**
 * What a request must wait for before it is sent: the start-up's gate while it holds
 * requests, else null (send at once, without even a tick of delay).
 */
export function startupHold(): Promise<void> | null {
  return gate;
}

/** Opens the gate whatever holds it (tests start from an open gate). */
export function _openRequestGate(): void {
  gate = null;
}
