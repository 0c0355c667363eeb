/**
 * Page code fetched before the tap that needs it. A page's code is otherwise fetched and
 * evaluated only once its page is pushed, which on a phone is most of the wait between a
 * tap on a hub tile and the section's content.
 */

type Load<M> = () => Promise<M>;

/**
 * The load, started at most once: a preload and the page's own first use share the one
 * module. A load that failed is forgotten, so the next use tries again rather than keeping
 * the failure.
 */
export function loadOnce<M>(load: Load<M>): Load<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
