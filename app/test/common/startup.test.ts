/*
 * Covers what the app does when it starts or returns to the foreground: reading a group-order
 * invitation from the clipboard, restoring the saved member state, and taking the layout numbers
 * from the device. The parser is tested by itself first, then through the clipboard check that
 * asks the user and relaunches. The launch tests prepare storage, call launch and read the results
 * from the shared store and layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { checkInvitation, launch, layout, parseInvitation, readDeviceFacts } from '@/common/startup';
import { store } from '@/common/store';

describe('group-order invitation on the clipboard', () => {
  // The number before the first # is the id, and the part after it becomes the question, with the
  // closing words added. Spaces around the number and leading zeros are dropped, so 007 gives 7.
  // When no second # follows, the whole rest is used.
  it.each([
    ['12#【小明】发起了拼单#打开岚禾集选拼单。', { id: 12, content: '【小明】发起了拼单, 是否去拼单？' }],
    [
      ' 12 #【小明】发起了拼单#打开岚禾集选拼单【好货】',
      { id: 12, content: '【小明】发起了拼单, 是否去拼单？' },
    ],
    ['7#只有一段打开岚禾集选拼单', { id: 7, content: '只有一段打开岚禾集选拼单, 是否去拼单？' }],
    ['007#【小明】发起了拼单#打开岚禾集选拼单。', { id: 7, content: '【小明】发起了拼单, 是否去拼单？' }],
  ])('%j is an invitation', (text, expected) => {
    expect(parseInvitation(text)).toEqual(expected);
  });

  // The id must be plain digits, above zero and small enough to be held exactly as a number. The
  // app's phrase must be present too, which the row ending in # lacks.
  it.each([
    ['0#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['abc#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['-3#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['打开岚禾集选拼单#12'],
    // Other number forms are not an id.
    ['0x10#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['1e2#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['12.5#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['+12#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['1 2#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['99999999999999999999#【小明】发起了拼单#打开岚禾集选拼单。'],
    ['12#【小明】发起了拼单#'],
    [''],
  ])('%j is not', (text) => {
    expect(parseInvitation(text)).toBeNull();
  });

  describe('on return to the foreground', () => {
    let clipboard: string;
    beforeEach(() => {
      clipboard = '';
      // Reads the variable at the time of the call, so a test may set the text after this hook has
      // run.
      vi.spyOn(runtime, 'getClipboardData').mockImplementation(async () => clipboard);
      vi.spyOn(runtime, 'setClipboardData').mockImplementation(async (t) => void (clipboard = t));
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('answer confirm=%s empties the clipboard and relaunches %i times', async (confirm, relaunches) => {
      // Accepting and declining both empty the clipboard. Otherwise the second check below would
      // ask about the same invitation again each time the app comes forward.
      clipboard = '12#【小明】发起了拼单#打开岚禾集选拼单。';
      const modal = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm, cancel: !confirm });
      const relaunch = vi.spyOn(runtime, 'reLaunch').mockResolvedValue(true);
      await checkInvitation();
      expect(modal).toHaveBeenCalledWith(
        expect.objectContaining({ content: '【小明】发起了拼单, 是否去拼单？' }),
      );
      expect(clipboard).toBe('');
      expect(relaunch).toHaveBeenCalledTimes(relaunches);
      if (confirm) expect(relaunch).toHaveBeenCalledWith('/pages/mix-mall/index?pieceOrderId=12');
      await checkInvitation();
      expect(modal).toHaveBeenCalledTimes(1);
    });

    it('leaves other texts and an unreadable clipboard alone', async () => {
      const modal = vi.spyOn(runtime, 'showModal');
      clipboard = 'hello';
      await checkInvitation();
      // Reading may be refused by the platform; the check has to swallow that, since a rejection
      // here would fail the test.
      vi.mocked(runtime.getClipboardData).mockRejectedValue(new Error('denied'));
      await checkInvitation();
      expect(modal).not.toHaveBeenCalled();
      expect(clipboard).toBe('hello');
    });
  });
});

describe('launch', () => {
  afterEach(() => {
    // One test in this suite switches to a fake clock, which must not reach the others.
    vi.useRealTimers();
  });

  it('restores the saved token and profile and the switches of that member', () => {
    runtime.setStorageSync('app_access_token', 'tok');
    runtime.setStorageSync('zim_userinfo', { id: 42, nickname: '小明' });
    const mine = { newMsgAlert: false, newMsgVoice: true, newMsgVibrate: false, turnOffSpeaker: true };
    runtime.setStorageSync('42_zim_system_config', mine);
    // The switches are stored under the member's id, so those of member 7 must not be applied to
    // member 42.
    runtime.setStorageSync('7_zim_system_config', { newMsgAlert: true });
    launch();
    expect(store.accessToken).toBe('tok');
    expect(store.myInfo).toMatchObject({ id: 42, nickname: '小明' });
    expect(store.systemConfig).toEqual(mine);
  });

  it('with nothing saved starts signed out and saves the default switches', () => {
    launch();
    expect(store.accessToken).toBe('');
    expect(store.myInfo).toEqual({});
    // Searches by the end of the key, so the test does not depend on the prefix used when no
    // member is known.
    const keys = runtime.getStorageInfoSync().keys.filter((k) => k.endsWith('zim_system_config'));
    expect(keys).toHaveLength(1);
    expect(runtime.getStorageSync(keys[0]!)).toEqual({
      newMsgAlert: true,
      newMsgVoice: true,
      newMsgVibrate: true,
      turnOffSpeaker: true,
    });
  });

  it('reads the device facts 100 ms after launch and sets the layout numbers', async () => {
    // Must come before launch, which starts the 100 ms timer.
    vi.useFakeTimers();
    const facts = vi.spyOn(runtime, 'getSystemInfo').mockResolvedValue({
      deviceId: 'dev-1',
      platform: 'android',
      osName: 'android',
      statusBarHeight: 24,
      windowHeight: 800,
      windowWidth: 400,
    });
    launch();
    // The async form also lets promise callbacks run, which is needed because the facts arrive
    // through a promise.
    await vi.advanceTimersByTimeAsync(99);
    expect(facts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.deviceId).toBe('dev-1');
    // On android CustomBar is the status bar plus 50, so 24 + 50 = 74. The ios case below adds 45
    // and gives 69.
    expect(layout).toEqual({ StatusBar: 24, CustomBar: 74, Custom: 0 });
    // The recorded result is the promise from the first call, so it is awaited to reuse the same
    // facts with two fields changed.
    facts.mockResolvedValue({ ...(await facts.mock.results[0]!.value), platform: 'ios', deviceId: '' });
    await readDeviceFacts();
    expect(layout.CustomBar).toBe(69);
    // With no device id reported, one is made up from digits, an underscore and a random-looking
    // fraction.
    expect(store.deviceId).toMatch(/^\d+_0\.\d+/);
  });
});
