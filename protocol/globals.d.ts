// The few globals that every runtime of the protocol offers (browsers and Node) and plain ECMAScript does not
// declare.

/** Encodes text as UTF-8. */
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
