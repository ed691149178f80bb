/**
 * Loads a third party's script from its own address once, and completes when the script has
 * run. A failed load (offline, blocked) takes its element away again, so that the next call
 * tries anew.
 */
export function scriptLoader(src: string, doc: Document = document): () => Promise<void> {
  let loading: Promise<void> | undefined;
  return () => {
    loading ??= new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = src;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        loading = undefined;
        reject(new Error(`Could not load ${src}`));
      };
      doc.head.appendChild(script);
    });
    return loading;
  };
}
