/*
 * Tests two popover dialogs as plain classes, without rendering them: the manager access check and
 * the new-order alarm. Each component is created in an injection context with fake services, and
 * the tests call its key and lifecycle handlers themselves. For the access dialog, a captured
 * request is answered by hand and a shared step list records the order of alerts and closing. For
 * the alarm, fake timers and a list of audio calls show when the sound plays and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector, runInInjectionContext } from '@angular/core';

vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));
// With these empty classes the Ionic library is not loaded. PopoverController then serves as the
// injection token under which the tests provide their own object.
vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {}, IonInput: class IonInput {} }));

import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { AccesspasswComponent } from '../../../src/app/components/accesspassw/accesspassw.component';
import { AlerdialogComponent } from '../../../src/app/components/alerdialog/alerdialog.component';
import { encodeRecord, fromBase64 } from '../../../src/app/core/base64';
import { AudioPlayer, RepeatingSound } from '../../../src/app/platform/audio';
import { fakeApi } from '../support/station-api';

/**
 * Lets the constructor and field initialisers call inject() with only the given providers. No view
 * is created, so Angular runs no lifecycle hooks here.
 */
function build<T>(make: () => T, providers: { provide: unknown; useValue: unknown }[]): T {
  const injector = Injector.create({ providers: providers as never });
  return runInInjectionContext(injector, make);
}

describe('manager access dialog', () => {
  const steps: string[] = [];
  // Replaced before each test. The api object below reads base inside get(), so it follows the
  // replacement without being rebuilt.
  let base = fakeApi();
  let requests = base.requests;
  const api = {
    get: (address: string) => base.api.get(address),
    API: '/sc',
    profilepos: { USER: { ID: '7', INITIALS: 'AB' }, CATALOGUE: 'DEMO01' },
    // A readable wrapper instead of real encryption, so the test can see that the password went
    // through this step and nothing else did.
    EncrypAES: (text: string) => 'ENC[' + text + ']',
    encodeRecord,
    async presentAlert(header: string, sub: string, message: string) {
      steps.push(`alert ${header} / ${sub} / ${message}`);
    },
  } satisfies Partial<ApiService>;
  const popover = {
    dismiss: vi.fn(async (value?: unknown) => {
      // JSON keeps an empty string, written as "", distinct from no value at all.
      steps.push('dismiss ' + JSON.stringify(value));
      return true;
    }),
  };

  function dialog(level = '4') {
    const c = build(() => new AccesspasswComponent(), [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: popover },
    ]);
    c.Level = level;
    return c;
  }
  const enter = (c: AccesspasswComponent) => c.handleKeyboardEvent({ key: 'Enter' } as KeyboardEvent);
  // Closing happens asynchronously after the reply, so the tests poll for it instead of checking
  // at once.
  const settle = () => vi.waitFor(() => expect(popover.dismiss).toHaveBeenCalled());

  beforeEach(() => {
    steps.length = 0;
    base = fakeApi();
    requests = base.requests;
    popover.dismiss.mockClear();
  });

  it('sends nothing on Enter with an empty password, nor on other keys', () => {
    const c = dialog();
    enter(c);
    c.password = 'secret';
    c.handleKeyboardEvent({ key: 'a' } as KeyboardEvent);
    expect(requests).toEqual([]);
  });

  it('asks with the enciphered password, the user, the level and the store account, in that order', () => {
    const c = dialog('4');
    c.password = 'secret';
    enter(c);
    expect(requests).toHaveLength(1);
    const [base, record] = requests[0].address.split('/pos/verifaccess/');
    expect(base).toBe('/sc');
    // Compared as text and not as a parsed object, because the order of the fields is part of what
    // is checked.
    expect(fromBase64(record)).toBe('{"PASSWORD":"ENC[secret]","USER":"7","LEVEL":"4","CATALOGUE":"DEMO01"}');
  });

  // The status is accepted both as text and as a number.
  it.each([['200'], [200]])('closes with exactly "OK" on StatusCode %j, without an alert', async (code) => {
    const c = dialog();
    c.password = 'secret';
    enter(c);
    requests[0].reply.next({ StatusCode: code, MESSAGE: 'granted' });
    await settle();
    expect(steps).toEqual(['dismiss "OK"']);
  });

  // The alert must be finished before the dialog closes, and the empty string tells the opener
  // that access was not granted.
  it('shows the refusal and then closes with ""', async () => {
    const c = dialog();
    c.password = 'wrong';
    enter(c);
    requests[0].reply.next({ StatusCode: '401', MESSAGE: 'NOT ALLOWED' });
    await settle();
    expect(steps).toEqual(['alert ACCESS REQUEST / ERROR / NOT ALLOWED', 'dismiss ""']);
  });

  // A failed request is no refusal: the dialog stays open, keeps the password and lifts the block
  // on sending, so Enter works as a retry with an identical address.
  it('stays open after a failed request, and the next Enter sends the same password again', () => {
    const c = dialog();
    c.password = 'secret';
    enter(c);
    requests[0].reply.error(new Error('timeout'));
    expect(popover.dismiss).not.toHaveBeenCalled();
    expect(c.password).toBe('secret');
    enter(c);
    expect(requests).toHaveLength(2);
    expect(requests[1].address).toBe(requests[0].address);
    expect(steps).toEqual([]);
  });

  // Two separate blocks are checked: the second Enter falls while a request is pending, and the
  // third comes after the dialog has been answered and closed.
  it('sends one check at a time and nothing after the answer', async () => {
    const c = dialog();
    c.password = 'secret';
    enter(c);
    enter(c);
    expect(requests).toHaveLength(1);
    requests[0].reply.next({ StatusCode: '200' });
    await settle();
    enter(c);
    expect(requests).toHaveLength(1);
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('new-order alarm', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakeAudio() {
    const calls: string[] = [];
    return {
      calls,
      // Counts only the 'play' entries; 'preload' does not begin with that word, so it is left
      // out.
      plays: () => calls.filter((c) => c.startsWith('play')).length,
      preload: (id: string, path: string) => calls.push(`preload ${id} ${path}`),
      play: (id: string) => calls.push(`play ${id}`),
      stop: (id: string) => calls.push(`stop ${id}`),
    };
  }

  // Traced from the start: one play at 0 ms, still one at 2999, two at 3000 and four at 9000.
  // After stop() the count holds for 30 seconds, and a new start() makes it five at once rather
  // than after another interval.
  it('plays at once and every 3000 ms until stopped, and again at once when started anew', () => {
    const audio = fakeAudio();
    const sound = new RepeatingSound(audio, 'alarm', 3000);
    sound.start();
    expect(audio.plays()).toBe(1);
    vi.advanceTimersByTime(2999);
    expect(audio.plays()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(audio.plays()).toBe(2);
    vi.advanceTimersByTime(6000);
    expect(audio.plays()).toBe(4);
    sound.stop();
    vi.advanceTimersByTime(30000);
    expect(audio.plays()).toBe(4);
    sound.start();
    expect(audio.plays()).toBe(5);
    sound.stop();
  });

  it('the dialog preloads its sound, plays it once shown, and stops it on "Accept" and on any closing', () => {
    const audio = fakeAudio();
    const popover = { dismiss: vi.fn(async () => true) };
    const make = () =>
      build(() => new AlerdialogComponent(), [
        { provide: AudioPlayer, useValue: audio },
        { provide: PopoverController, useValue: popover },
      ]);
    const first = make();
    expect(audio.calls[0]).toMatch(/^preload \S+ assets\/Sounds\/sms-alert-2\.mp3$/);
    first.ionViewDidEnter();
    vi.advanceTimersByTime(3000);
    // Two plays by now: one when the dialog appeared and one after 3000 ms.
    expect(audio.plays()).toBe(2);
    first.exit();
    expect(popover.dismiss).toHaveBeenCalledWith();
    // Destruction follows "Accept" in normal use, so stopping a sound that has already been
    // stopped must do no harm.
    first.ngOnDestroy();
    vi.advanceTimersByTime(9000);
    expect(audio.plays()).toBe(2);

    // Closed by a tap outside: only the lifecycle says so.
    const second = make();
    second.ionViewDidEnter();
    expect(audio.plays()).toBe(3);
    // exit() is not called in this case, so leaving the view has to stop the sound by itself;
    // otherwise the alarm would go on with no dialog left to silence it.
    second.ionViewWillLeave();
    vi.advanceTimersByTime(9000);
    expect(audio.plays()).toBe(3);
  });
});
