import { AccessibilityInfo } from 'react-native';

import { StickerPacks } from '@/models/sticker_data';
import { InstallVariants, installRunState, startInstall } from '@/whatsapp/install_flow';
import { startAddFromControl } from '@/Widgets/add_run';
import { noteStartInstalled, startInstalledAnswer } from '@/Widgets/start_installed';

// A run registry of the test's own: each run ends when the test says, as a success or not.
const mockRuns = { running: false, installedChecks: 0, listeners: new Set<() => void>(), started: 0 };
jest.mock('@/whatsapp/install_flow', () => ({
  ...jest.requireActual('@/whatsapp/install_flow'),
  startInstall: jest.fn((pack: { identifier: string | null }) => {
    mockRuns.started += 1;
    if (pack.identifier !== null) mockRuns.running = true;
  }),
  installRunState: jest.fn(() => ({ running: mockRuns.running, installedChecks: mockRuns.installedChecks })),
  subscribeInstallRuns: jest.fn((listener: () => void) => {
    mockRuns.listeners.add(listener);
    return () => mockRuns.listeners.delete(listener);
  }),
}));

function endRun(success: boolean): void {
  if (success) mockRuns.installedChecks += 1;
  mockRuns.running = false;
  for (const listener of [...mockRuns.listeners]) listener();
}

const pack = (identifier: string | null = 'p1') => StickerPacks.fromJson({ identifier, name: 'حزمة الصباح' });

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockRuns, { running: false, installedChecks: 0, started: 0 });
  mockRuns.listeners.clear();
});

it.each<[string, boolean, string[]]>([
  ['a success is announced once, with the pack name', true, ['تمت إضافة «حزمة الصباح» إلى واتساب']],
  ['a failure is left to the run, which shows and announces its message', false, []],
])('%s', (_name, success, told) => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  startAddFromControl(pack(), InstallVariants.familyDetail);
  expect(startInstall).toHaveBeenCalledTimes(1);
  expect(installRunState('p1').running).toBe(true);
  expect(announce).not.toHaveBeenCalled();
  endRun(success);
  expect(announce.mock.calls.map(([text]) => text)).toEqual(told);
  // The watch ends with the run: a later run of the same pack is not told twice.
  expect(mockRuns.listeners.size).toBe(0);
});

it('a pack refused before any run starts is not watched', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  startAddFromControl(pack(null), InstallVariants.familyDetail);
  expect(mockRuns.listeners.size).toBe(0);
  expect(announce).not.toHaveBeenCalled();
});

it("an add started drops what the web start view read of WhatsApp: only a fresh answer counts after it", () => {
  noteStartInstalled(new Set(['p1']));
  expect(startInstalledAnswer('p1')).toBe(true);
  startAddFromControl(pack(), InstallVariants.familyTile);
  expect(startInstalledAnswer('p1')).toBeNull();
});
