import { act, renderHook } from '@testing-library/react-native';

import { useAfterFirstPaint } from './use-after-first-paint';

describe('useAfterFirstPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns true once a frame has passed, and counts from when the caller is ready', () => {
    const { result, rerender } = renderHook(({ ready }: { ready: boolean }) => useAfterFirstPaint(ready), {
      initialProps: { ready: false },
    });
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(false);

    rerender({ ready: true });
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(true);
  });
});
