/** A page that tests hide and show by hand; it counts its subscribers. */
import type { PageVisibility } from "../page_visibility";

export class FakePageVisibility implements PageVisibility {
  private readonly subscribers = new Set<() => void>();

  constructor(private visible = true) {}

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(onChange: () => void): () => void {
    const own = () => onChange();
    this.subscribers.add(own);
    return () => {
      this.subscribers.delete(own);
    };
  }

  /** Tells every subscriber, as the browser does, only when the visibility changes. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
