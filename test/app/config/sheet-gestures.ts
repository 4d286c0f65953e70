import type { ReactTestInstance } from 'react-test-renderer';

/** The touch history the responder system hands a pan responder: one finger at a height and time. */
function history(y: number, time: number, active: boolean, from = y) {
  const touch = {
    touchActive: active,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: from,
    previousTimeStamp: 0,
  };
  return {
    touchHistory: {
      touchBank: [touch],
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
    },
  };
}

/**
 * A finger put down on `element`, moved down by `distance` over a slow half second, and lifted. The
 * responder handlers are called directly: the testing library's events ask the pan responder whether to
 * start without a touch history, and it never does.
 */
export function dragDown(element: ReactTestInstance, distance: number) {
  const on = element.props as Record<string, (event: unknown) => void>;
  on.onResponderGrant(history(100, 1, true));
  on.onResponderMove(history(100 + distance, 500, true, 100));
  on.onResponderRelease(history(100 + distance, 501, false));
}
