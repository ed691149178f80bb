/**
 * Keeps the search field's cancel button out of the Tab order, whatever Ionic writes on it (in
 * the iOS style it sets and removes the button's `tabindex` as the field gains and loses focus).
 * Answers the way to stop.
 */
export function keepCancelUntabbable(field: HTMLElement): () => void {
  const untabbable = () => {
    const cancel = field.querySelector('.searchbar-cancel-button');
    if (cancel && cancel.getAttribute('tabindex') !== '-1') cancel.setAttribute('tabindex', '-1');
  };
  const observer = new MutationObserver(untabbable);
  observer.observe(field, { subtree: true, childList: true, attributeFilter: ['tabindex'] });
  untabbable();
  return () => observer.disconnect();
}
