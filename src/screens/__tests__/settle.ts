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

/**
 * The end of a test that leaves lists on screen: waits for them as above,
 * then unmounts, so neither a late answer nor a list's next batch of rows
 * (drawn on a timer) lands after the test.
 */
export async function endWithListsSettled(): Promise<void> {
  await untilListsSettled();
  screen.unmount();
}
