/** The part of an Ionic overlay controller that the app uses. */
export interface OverlayCreator<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  /** Loads the element ahead of its first overlay, for a screen that may have to show one offline. */
  prepare?(): Promise<void>;
}

/**
 * An Ionic overlay controller whose element is loaded and defined with its first overlay, in a
 * chunk of its own, since no screen shows that overlay while it starts.
 */
export function elementOnFirstUse<Options, Overlay>(
  controller: OverlayCreator<Options, Overlay>,
  loadElement: () => Promise<{ defineCustomElement(): void }>,
): OverlayCreator<Options, Overlay> {
  return {
    create: async (options) => {
      (await loadElement()).defineCustomElement();
      return controller.create(options);
    },
    prepare: async () => (await loadElement()).defineCustomElement(),
  };
}
