import { useQuery } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CUSTOMER_SCOPE } from '@/core/query/keys';
import { AsyncValueWidget } from '@/shared/widgets/async-value-widget';

import { renderWithProviders } from './render';

/** Lets the query cache deliver its batched notifications. */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

/** A query whose every fetch waits for the test to settle it. */
function controlledQuery() {
  const pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const fetcher = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  const settle = async (outcome: string | Error) => {
    const next = pending.shift();
    if (!next) throw new Error('no fetch is waiting');
    await act(async () => (outcome instanceof Error ? next.reject(outcome) : next.resolve(outcome)));
    await flush();
  };
  return { fetcher, settle, waiting: () => pending.length };
}

function Shown({ fetcher }: { fetcher: () => Promise<string> }) {
  const value = useQuery({ queryKey: [...CUSTOMER_SCOPE, 'probe'], queryFn: fetcher });
  return <AsyncValueWidget value={value} data={(v) => <Text testID="content">{v}</Text>} />;
}

describe('AsyncValueWidget', () => {
  it('shows the spinner, then the content', async () => {
    const q = controlledQuery();
    renderWithProviders(<Shown fetcher={q.fetcher} />);
    expect(screen.getByTestId('async-loading')).toBeTruthy();
    await q.settle('first');
    expect(screen.getByTestId('content')).toHaveTextContent('first');
  });

  it("shows the error's own text after the prefix, untranslated", async () => {
    const q = controlledQuery();
    renderWithProviders(<Shown fetcher={q.fetcher} />);
    await q.settle(new Error('permission denied for table customers'));
    expect(screen.getByText('حدث خطأ: permission denied for table customers')).toBeTruthy();
  });

  it.each([
    ['data', 'first', () => expect(screen.getByTestId('content')).toHaveTextContent('first')],
    ['an error', new Error('boom'), () => expect(screen.getByText('حدث خطأ: boom')).toBeTruthy()],
  ])('keeps %s on screen while an invalidation refetches', async (_name, firstOutcome, stillShown) => {
    const q = controlledQuery();
    const { queryClient } = renderWithProviders(<Shown fetcher={q.fetcher} />);
    await q.settle(firstOutcome);
    await act(async () => void queryClient.invalidateQueries({ queryKey: CUSTOMER_SCOPE }));
    await flush();
    expect(q.waiting()).toBe(1);
    stillShown();
    expect(screen.queryByTestId('async-loading')).toBeNull();
    await q.settle('second');
    expect(screen.getByTestId('content')).toHaveTextContent('second');
  });

  it('goes back to the spinner when the query is reset (a change of customer)', async () => {
    const q = controlledQuery();
    const { queryClient } = renderWithProviders(<Shown fetcher={q.fetcher} />);
    await q.settle('first');
    await act(async () => void queryClient.resetQueries({ queryKey: CUSTOMER_SCOPE }));
    await flush();
    await waitFor(() => expect(screen.getByTestId('async-loading')).toBeTruthy());
    await q.settle('second');
    expect(screen.getByTestId('content')).toHaveTextContent('second');
  });
});
