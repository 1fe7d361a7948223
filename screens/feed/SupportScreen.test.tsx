import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { images } from '../../app/ui/images';
import { fakeService } from '../../testing/fakeService';
import { renderInStack } from '../../testing/renderInStack';
import { SupportScreen } from './SupportScreen';

const entry = (k: number) => screen.getByRole('button', { name: `FAQ ${k}` });
const arrows = () => [1, 2, 3, 4, 5].map((k) => screen.getByTestId(`faq-arrow-${k}`).props.source);
const answers = () => screen.queryAllByText(/^Answer \d$/).map((t) => t.props.children as string);
const { upArrow: up, downArrow: down } = images;

const open = () => renderInStack('supportScreen', SupportScreen, { below: ['nav'] });

test('all five entries start closed, in order, with the down arrow', () => {
  open();
  expect(screen.getAllByText(/^FAQ \d$/).map((t) => t.props.children)).toEqual([
    'FAQ 1',
    'FAQ 2',
    'FAQ 3',
    'FAQ 4',
    'FAQ 5',
  ]);
  expect(arrows()).toEqual([down, down, down, down, down]);
  expect(answers()).toEqual([]);
});

test('entries open independently, and a second tap closes only its own', () => {
  open();
  fireEvent.press(entry(2));
  fireEvent.press(entry(4));
  expect(answers()).toEqual(['Answer 2', 'Answer 4']);
  expect(arrows()).toEqual([down, up, down, up, down]);
  expect(entry(2)).toBeExpanded();
  expect(entry(3)).toBeCollapsed();

  // a tap on the open card's answer line closes it too
  fireEvent.press(screen.getByText('Answer 2'));
  expect(answers()).toEqual(['Answer 4']);
  expect(arrows()).toEqual([down, down, down, up, down]);
});

test('"CHAT SUPPORT" opens nothing, sends nothing and changes nothing', () => {
  const service = fakeService().install();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  open();
  fireEvent.press(entry(5));
  fireEvent.press(screen.getByRole('button', { name: 'CHAT SUPPORT' }));
  expect(answers()).toEqual(['Answer 5']);
  expect(screen.getByText('Support')).toBeOnTheScreen();
  expect(service.sent).toEqual([]);
  expect(alert).not.toHaveBeenCalled();
  alert.mockRestore();
});

test('the back control returns to the previous screen', async () => {
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('screen:nav')).toBeOnTheScreen();
});
