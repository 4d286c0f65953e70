import { useCallback, useEffect, useState } from 'react';

type AudioContextClass = typeof AudioContext;

let audio: AudioContext | null = null;

/** A short two-note chime through Web Audio; silent where the browser refuses sound. */
export function playNewOrderTone(): void {
  const Context: AudioContextClass | undefined =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Context) return;
  try {
    audio ??= new Context();
    void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    for (const [i, frequency] of [880, 1320].entries()) {
      const at = start + i * 0.18;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.2, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + 0.16);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.17);
    }
  } catch {
    // No sound is no reason to miss the banner and the title.
  }
}

/**
 * New orders since the staff member last looked: counted in the tab's title ("(3) …") and reset
 * when the tab is looked at again (it takes the focus, or is shown).
 */
export function useNewOrdersCount(title: string): { count: number; announce: () => void; seen: () => void } {
  const [count, setCount] = useState(0);
  const seen = useCallback(() => setCount(0), []);
  const announce = useCallback(() => {
    setCount((n) => n + 1);
    playNewOrderTone();
  }, []);

  useEffect(() => {
    document.title = count > 0 ? `(${count}) ${title}` : title;
  }, [count, title]);

  useEffect(() => {
    const visible = () => {
      if (document.visibilityState === 'visible') seen();
    };
    window.addEventListener('focus', seen);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('focus', seen);
      document.removeEventListener('visibilitychange', visible);
    };
  }, [seen]);

  return { count, announce, seen };
}
