/** The most bubbles a chat's message area holds in the page at once. */
export const WINDOW_SIZE = 60;
