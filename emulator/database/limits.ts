// The database emulator's limits: what one request, one connection and all of them together may
// hold, so that one client cannot stall or exhaust the process every local service shares.

/** The largest write, as Firebase limits a write from its SDKs: 16 MiB of JSON. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** A REST body may hold the largest write and nothing more; a longer one is refused while it arrives. */
export const MAX_REST_BODY_BYTES = MAX_WRITE_BYTES;

/** The SDKs split messages into frames of this many characters. */
export const FRAME_SIZE = 16384;

/** One WebSocket frame; the SDKs' frames hold at most FRAME_SIZE characters (64 KiB as UTF-8). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** One realtime message, envelope included: the largest write and some room for its request around it. */
export const MAX_MESSAGE_CHARS = MAX_WRITE_BYTES + 64 * 1024;

/** The most frames a message may be announced with. */
export const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_CHARS / FRAME_SIZE);

/** Characters of unfinished messages all connections together may hold; past it the connection that asks for more is closed. */
export const MAX_PARTIAL_CHARS_TOTAL = 256 * 1024 * 1024;

/** Bytes queued for a client that does not read; past it the connection is dropped. */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

/** Namespaces one emulator keeps; `?ns=` names past it are refused. */
export const MAX_NAMESPACES = 100;
