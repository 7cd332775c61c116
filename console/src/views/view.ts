// What the shell asks of each view. Apart from the shell, so that the views do not import it.
export interface View {
  title: string;
  /** Fills `into`; `rest` is what follows the view's name in the address (e.g. a database path). */
  mount(into: HTMLElement, rest: string): () => void;
}
