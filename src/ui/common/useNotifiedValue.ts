import { useEffect, useEffectEvent, useState } from 'react';

interface Source {
  addListener(listener: () => void): () => void;
}

/**
 * A value worked out again at the moment one of the sources notifies, not when the component
 * happens to render: what a notification reports is what was true when it was sent (the
 * download queue, say, has moved on by the time React renders). The component re-renders only
 * when the value differs from the last one.
 */
export function useNotifiedValue<T>(sources: readonly Source[], compute: () => T): T {
  const [value, setValue] = useState(compute);
  const update = useEffectEvent(() => setValue(compute()));
  useEffect(() => {
    // Catches up with notifications sent between the first render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    update();
    const stops = sources.map((source) => source.addListener(update));
    return () => stops.forEach((stop) => stop());
    // The sources are shared objects that live as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, sources);
  return value;
}
