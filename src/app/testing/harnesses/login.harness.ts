import { turns } from '../turns';
import { Harness } from './harness';
import { loginSelectors as at } from './selectors';

/** The login screen as a person sees it. After a tap, a few turns (`turns()`) let what it started run. */
export class LoginHarness extends Harness {
  constructor(host: Element) {
    super(host, () => turns());
  }

  title(): string | undefined {
    return this.text(at.title);
  }

  /** The main button, which unfolds the providers' ones. */
  mainButton(): HTMLIonFabButtonElement {
    return this.find<HTMLIonFabButtonElement>(at.mainButton)!;
  }

  fab(): HTMLIonFabElement {
    return this.find<HTMLIonFabElement>(at.fab)!;
  }

  /** Whether each list of provider buttons is unfolded. */
  unfolded(): boolean[] {
    return this.findAll<HTMLIonFabListElement>(at.fabList).map((list) => list.activated);
  }

  /** A provider's pictogram, by its icon's name (`logo-facebook`, `logo-apple` …). */
  providerIcon(name: string): HTMLElement {
    return this.find(at.providerIcon(name))!;
  }

  /** Taps a provider's pictogram, which is what starts its sign-in. */
  async tapProvider(name: string): Promise<void> {
    this.providerIcon(name).click();
    await this.settle();
  }
}
