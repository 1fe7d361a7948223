import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, type AlertButton } from 'react-native';
import { watchAlerts } from '../testing/alerts';
import { askToExitOnBack } from './exitQuestion';

const alertSpy = watchAlerts();
let exitSpy: jest.SpyInstance;
let stops: (() => void)[] = [];

beforeEach(() => {
  exitSpy = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // The root's listener and the Home tab's, both installed as on the signed-in Home tab.
  stops = [askToExitOnBack(), askToExitOnBack()];
});

afterEach(() => {
  // A question left up would hold back the next test's.
  pressButton('Cancel');
  stops.forEach((stop) => stop());
  exitSpy.mockRestore();
});

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

function pressButton(text: string) {
  const last = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]] | undefined;
  void act(() => last?.[2].find((b) => b.text === text)?.onPress?.());
}

describe('the exit question on the phone', () => {
  test('presses while it is up are claimed and show nothing new', () => {
    pressBack();
    pressBack();
    pressBack();
    expect(alertSpy.mock.calls.map((c: unknown[]) => c.slice(0, 2))).toEqual([
      ['Hold on!', 'Do you want to exit the app?'],
    ]);
    // An unclaimed press would have left the app.
    expect(exitSpy).not.toHaveBeenCalled();
  });

  test.each<[string, number]>([
    ['Cancel', 0],
    ['YES', 1],
  ])('after "%s" the next press asks again', (button, exits) => {
    pressBack();
    pressButton(button);
    expect(exitSpy).toHaveBeenCalledTimes(exits);
    pressBack();
    pressBack();
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });
});

describe('the exit question in the browser', () => {
  test('the in-page dialogs hold one question however often it is asked', () => {
    jest.isolateModules(() => {
      jest.doMock('./platform/alerts', () => jest.requireActual('./platform/alerts.web'));
      const { askToExit } = require('./exitQuestion') as typeof import('./exitQuestion');
      const { overlays } = require('./platform/overlays') as typeof import('./platform/overlays');
      const titles = () => overlays.getState().dialogs.map((d) => d.title);
      askToExit();
      askToExit();
      expect(titles()).toEqual(['Hold on!']);

      const [question] = overlays.getState().dialogs;
      overlays.press(question!.id, question!.buttons[0]!);
      expect(titles()).toEqual([]);
      askToExit();
      expect(titles()).toEqual(['Hold on!']);
    });
  });
});
