import { screen, waitFor } from '@/test_utils/render';

/**
 * Waits until every list on screen has loaded and every row has the bridge's
 * answer, so that no answer lands after the test has ended (outside act()).
 */
export async function untilListsSettled(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryAllByTestId('catalogue-loading', { includeHiddenElements: true }).map(String)).toEqual([]);
    expect(
      screen.queryAllByLabelText(/جارٍ التحقق من حالة الحزمة$/, { includeHiddenElements: true }).map((node) => node.props.accessibilityLabel),
    ).toEqual([]);
  }, { timeout: 5_000 });
}
