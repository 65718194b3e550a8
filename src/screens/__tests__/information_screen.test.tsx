import { NavigationContainer, type NavigationState } from '@react-navigation/native';

import { MethodChannel, PlatformException, type MethodCall } from '@/platform/method_channel';
import { INITIAL_INFORMATION, InformationScreen, queryInformation } from '@/screens/information_screen';
import { act, deferred, fireEvent, renderApp, renderWithProviders, screen } from '@/test_utils/render';
import { LOAD_FAILED_TEXT } from '@/Widgets/pack_list';

import { loadIconFonts } from './list_screen_stubs';

const channel = new MethodChannel('whatsapp_stickers_handler');

/** Every call the screen sends, each held open until the test answers it. */
function holdCalls() {
  const calls: { method: string; reply: ReturnType<typeof deferred<unknown>> }[] = [];
  channel.setMockMethodCallHandler((call: MethodCall) => {
    const reply = deferred<unknown>();
    calls.push({ method: call.method, reply });
    return reply.promise;
  });
  const methods = () => calls.map((call) => call.method);
  const answer = async (method: string, value: unknown) => {
    const call = calls.find((c) => c.method === method);
    if (!call) throw new Error(`${method} was not sent; sent: ${methods().join(', ')}`);
    await act(async () => call.reply.resolve(value));
  };
  const fail = async (method: string, error: unknown) => {
    const call = calls.find((c) => c.method === method);
    if (!call) throw new Error(`${method} was not sent`);
    await act(async () => call.reply.reject(error));
  };
  return { methods, answer, fail };
}

function openInformation() {
  return renderWithProviders(
    <NavigationContainer>
      <InformationScreen />
    </NavigationContainer>,
  );
}

function shownLines(): string[] {
  return [
    /^Running on: /,
    /^WhatsApp Installed: /,
    /^WhatsApp Consumer Installed: /,
    /^WhatsApp Business Installed: /,
  ].map((pattern) => screen.getByText(pattern).props.children as string);
}

const INITIAL_LINES = [
  'Running on: Unknown',
  'WhatsApp Installed: false',
  'WhatsApp Consumer Installed: false',
  'WhatsApp Business Installed: false',
];

beforeAll(loadIconFonts);
afterEach(() => channel.setMockMethodCallHandler(null));

describe('InformationScreen', () => {
  it('shows the initial values while the query is pending', () => {
    holdCalls();
    openInformation();
    expect(INITIAL_INFORMATION.platformVersion).toBe('Unknown');
    expect(shownLines()).toEqual(INITIAL_LINES);
    expect(screen.getByText('Informations')).toBeTruthy();
    expect(screen.getByText('Open WhatsApp')).toBeTruthy();
  });

  it.each([
    ['an answer', 'Android 14', 'Running on: Android 14'],
    ['a native error', new PlatformException({ code: 'ERROR', message: 'no' }), 'Running on: Failed to get platform version.'],
  ])('after %s to the version, asks the three in turn and shows them together', async (_case, version, versionLine) => {
    const calls = holdCalls();
    openInformation();
    expect(calls.methods()).toEqual(['platformVersion']);
    if (version instanceof PlatformException) await calls.fail('platformVersion', version);
    else await calls.answer('platformVersion', version);
    expect(calls.methods()).toEqual(['platformVersion', 'isWhatsAppInstalled']);
    await calls.answer('isWhatsAppInstalled', true);
    expect(calls.methods()).toEqual(['platformVersion', 'isWhatsAppInstalled', 'isWhatsAppConsumerAppInstalled']);
    await calls.answer('isWhatsAppConsumerAppInstalled', false);
    expect(calls.methods()).toEqual([
      'platformVersion',
      'isWhatsAppInstalled',
      'isWhatsAppConsumerAppInstalled',
      'isWhatsAppSmbAppInstalled',
    ]);
    // Nothing is shown until the last answer is in.
    expect(shownLines()).toEqual(INITIAL_LINES);
    await calls.answer('isWhatsAppSmbAppInstalled', true);
    expect(shownLines()).toEqual([
      versionLine,
      'WhatsApp Installed: true',
      'WhatsApp Consumer Installed: false',
      'WhatsApp Business Installed: true',
    ]);
  });

  it.each([
    ['a version answer without a text', 'platformVersion', null],
    ['a channel failure on the version', 'platformVersion', new TypeError('broken')],
    ['a failure of the first installed question', 'isWhatsAppInstalled', new PlatformException({ code: 'E' })],
    ['a failure of the consumer question', 'isWhatsAppConsumerAppInstalled', new Error('gone')],
    ['a failure of the business question', 'isWhatsAppSmbAppInstalled', new Error('gone')],
    ['a non-boolean installed answer', 'isWhatsAppSmbAppInstalled', 'yes'],
  ])('%s ends the query and keeps every initial value', async (_case, failing, outcome) => {
    const calls = holdCalls();
    openInformation();
    const order = ['platformVersion', 'isWhatsAppInstalled', 'isWhatsAppConsumerAppInstalled', 'isWhatsAppSmbAppInstalled'];
    const answers: Record<string, unknown> = {
      platformVersion: 'Android 14',
      isWhatsAppInstalled: true,
      isWhatsAppConsumerAppInstalled: true,
      isWhatsAppSmbAppInstalled: true,
    };
    for (const method of order) {
      if (method === failing) {
        if (outcome instanceof Error) await calls.fail(method, outcome);
        else await calls.answer(method, outcome);
        break;
      }
      await calls.answer(method, answers[method]);
    }
    expect(calls.methods()).toEqual(order.slice(0, order.indexOf(failing) + 1));
    expect(shownLines()).toEqual(INITIAL_LINES);
  });

  it('a channel without a native handler keeps the initial values', async () => {
    channel.setMockMethodCallHandler(null);
    openInformation();
    await act(async () => {});
    expect(shownLines()).toEqual(INITIAL_LINES);
  });

  it.each([
    ['before the version answer', 0],
    ['before the last installed answer', 3],
  ])('leaving the screen %s changes nothing', async (_case, answeredFirst) => {
    const calls = holdCalls();
    const view = openInformation();
    const order = ['platformVersion', 'isWhatsAppInstalled', 'isWhatsAppConsumerAppInstalled'];
    const answers = ['Android 14', true, true];
    for (let i = 0; i < answeredFirst; i += 1) await calls.answer(order[i], answers[i]);
    view.unmount();
    const pending = answeredFirst === 0 ? 'platformVersion' : 'isWhatsAppSmbAppInstalled';
    await calls.answer(pending, answeredFirst === 0 ? 'Android 14' : true);
    // After leaving before the version answer, no further question is sent.
    if (answeredFirst === 0) expect(calls.methods()).toEqual(['platformVersion']);
  });

  it('a screen gone at the version answer sends no installed question and yields nothing', async () => {
    const calls = holdCalls();
    const result = queryInformation(() => false);
    await calls.answer('platformVersion', 'Android 14');
    expect(await result).toBeNull();
    expect(calls.methods()).toEqual(['platformVersion']);
  });

  it('"Open WhatsApp" sends launchWhatsApp without waiting and leaves the screen unchanged', async () => {
    const calls = holdCalls();
    openInformation();
    fireEvent.press(screen.getByText('Open WhatsApp'));
    fireEvent.press(screen.getByText('Open WhatsApp'));
    expect(calls.methods()).toEqual(['platformVersion', 'launchWhatsApp', 'launchWhatsApp']);
    await calls.fail('launchWhatsApp', new PlatformException({ code: 'NOT_INSTALLED' }));
    expect(shownLines()).toEqual(INITIAL_LINES);
  });

  it('is reachable by its route name, with a back button to the screen beneath', () => {
    holdCalls();
    const { states } = renderApp({
      initialState: { index: 1, routes: [{ name: 'CategoryScreen' }, { name: '/information' }] },
    });
    expect(screen.getByText('Running on: Unknown')).toBeTruthy();
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect((states[states.length - 1] as NavigationState).routes.map((route) => route.name)).toEqual([
      'CategoryScreen',
    ]);
  });

  it('opened alone (by its address) has a back button that leads to the home list', async () => {
    holdCalls();
    // The home list's load fails at once here: no server in this test.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('no network in this test'));
    const { states } = renderApp({ initialState: { index: 0, routes: [{ name: '/information' }] } });
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect((states[states.length - 1] as NavigationState).routes.map((route) => route.name)).toEqual(['/']);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fetchSpy.mockRestore();
  });
});
