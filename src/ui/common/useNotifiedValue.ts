import { useEffect, useEffectEvent, useState } from 'react';

interface Source {
  addListener(listener: () => void): () => void;
}

/**
 * A value worked out again at the moment one of the sources notifies, not when the component
 * happens to render: what a notification reports is what was true when it was sent (the
 * download loop, say, takes its next post from the queue right after notifying). `deps` are
 * what else the value depends on, such as the record it describes.
 */
export function useNotifiedValue<T>(
  sources: readonly Source[],
  compute: () => T,
  deps: readonly unknown[] = [],
): T {
  const [value, setValue] = useState(compute);
  const update = useEffectEvent(() => setValue(compute()));
  useEffect(() => {
    // Catches up with what changed between the render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    update();
    const stops = sources.map((source) => source.addListener(update));
    return () => stops.forEach((stop) => stop());
    // The sources and deps are the inputs; compute is read fresh at each update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...sources, ...deps]);
  return value;
}
