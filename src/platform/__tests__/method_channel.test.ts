import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerMethodCallHandler,
  type MethodCall,
} from '@/platform/method_channel';

const NAME = 'test_channel';

afterEach(() => {
  new MethodChannel(NAME).setMockMethodCallHandler(null);
  registerMethodCallHandler(NAME, null);
});

class Point {
  constructor(readonly x: number) {}
}

describe('MethodChannel', () => {
  it('sends the method and its argument and resolves with the reply', async () => {
    const calls: MethodCall[] = [];
    registerMethodCallHandler(NAME, async (call) => {
      calls.push(call);
      return 'pong';
    });
    const argument = { a: null, b: [true, 1.5, 'x', { c: [] }], d: Object.create(null) };
    await expect(new MethodChannel(NAME).invokeMethod('ping', argument)).resolves.toBe('pong');
    await expect(new MethodChannel(NAME).invokeMethod('bare')).resolves.toBe('pong');
    expect(calls).toEqual([
      { method: 'ping', arguments: argument },
      { method: 'bare', arguments: null },
    ]);
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a function', [() => 1]],
    ['a class instance', { p: new Point(1) }],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['bytes', new Uint8Array(2)],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
    ['a symbol key', { [Symbol('k')]: 1 }],
    ['a sparse array', [1, , 3]],
    ['a value that contains itself', (() => { const a: unknown[] = []; a.push({ a }); return a; })()],
  ])('refuses %s before sending', async (_label, argument) => {
    const handler = jest.fn();
    registerMethodCallHandler(NAME, handler);
    await expect(new MethodChannel(NAME).invokeMethod('m', argument)).rejects.toBeInstanceOf(TypeError);
    expect(handler).not.toHaveBeenCalled();
  });

  it('fails with MissingPluginException when nothing answers the channel', async () => {
    await expect(new MethodChannel(NAME).invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each<[string, unknown, Partial<PlatformException>]>([
    ['a coded error', Object.assign(new Error('boom'), { code: 'E1', details: { n: 1 } }), { code: 'E1', message: 'boom', details: { n: 1 } }],
    ['a coded error without message', { code: 'E2' }, { code: 'E2', message: null, details: null }],
    ['a PlatformException', new PlatformException({ code: 'E3' }), { code: 'E3', message: null }],
  ])('turns %s of the native side into a PlatformException', async (_label, thrown, fields) => {
    registerMethodCallHandler(NAME, () => {
      throw thrown;
    });
    const failure = new MethodChannel(NAME).invokeMethod('m');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject(fields);
  });

  it('passes an uncoded native failure through', async () => {
    const error = new RangeError('no');
    registerMethodCallHandler(NAME, () => Promise.reject(error));
    await expect(new MethodChannel(NAME).invokeMethod('m')).rejects.toBe(error);
  });

  it('a mock handler wins over the native one for every channel of that name, and passes its throws unchanged', async () => {
    registerMethodCallHandler(NAME, () => 'native');
    new MethodChannel(NAME).setMockMethodCallHandler(() => 'mock');
    await expect(new MethodChannel(NAME).invokeMethod('m')).resolves.toBe('mock');

    const coded = Object.assign(new Error('x'), { code: 'C' });
    new MethodChannel(NAME).setMockMethodCallHandler(() => {
      throw coded;
    });
    await expect(new MethodChannel(NAME).invokeMethod('m')).rejects.toBe(coded);

    new MethodChannel(NAME).setMockMethodCallHandler(null);
    await expect(new MethodChannel(NAME).invokeMethod('m')).resolves.toBe('native');
  });

  it('PlatformException keeps its three fields; an absent message stays absent', () => {
    const withAll = new PlatformException({ code: 'C', message: 'm', details: [1] });
    expect([withAll.code, withAll.message, withAll.details]).toEqual(['C', 'm', [1]]);
    expect(withAll).toBeInstanceOf(Error);
    const bare = new PlatformException({ code: 'C' });
    expect([bare.message, bare.details]).toEqual([null, null]);
  });
});
