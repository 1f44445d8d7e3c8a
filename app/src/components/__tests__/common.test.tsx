/*
 * Renders the common elements one at a time and checks what a user meets: labels, colours, which
 * buttons exist and what a press runs. The spies and handlers are made inside each test, so no
 * test leans on another's calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, View } from 'react-native';

import Button from '@/components/Button';
import HeaderBar from '@/components/HeaderBar';
import LoaderOverlay from '@/components/LoaderOverlay';
import TextField from '@/components/TextField';

describe('Button', () => {
  it('keeps its own background colour and a white label', () => {
    render(<Button label="CONFIRM" style={{ backgroundColor: 'red' }} onPress={jest.fn()} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: 'red' });
    // Four-digit hex carries alpha in its last digit, so this is fully opaque white.
    expect(screen.getByText('CONFIRM')).toHaveStyle({ color: '#ffff' });
  });
});

describe('HeaderBar', () => {
  it('without showrighticon shows no right icon and offers no right tap', () => {
    const right = jest.fn();
    // The right handler is given on purpose without showrighticon: a handler alone must not bring
    // the button out, which leaves the left one as the only button.
    render(<HeaderBar name="Profile" lefticonname="arrowleft" righticonpress={right} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByLabelText('Done')).toBeNull();
  });

  it('runs the left and right actions', () => {
    const left = jest.fn();
    const right = jest.fn();
    render(
      <HeaderBar
        name="Profile"
        lefticonname="arrowleft"
        lefticonpress={left}
        righticonname="check"
        righticonpress={right}
        showrighticon
      />,
    );
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Done'));
    expect(left).toHaveBeenCalledTimes(1);
    expect(right).toHaveBeenCalledTimes(1);
  });
});

describe('LoaderOverlay', () => {
  it('closes the keyboard and takes every touch', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const press = jest.fn();
    render(
      <View>
        <Button label="Save" onPress={press} />
        <LoaderOverlay />
      </View>,
    );
    // Lets pending promises settle inside act, because the overlay's animation is loaded lazily
    // and would otherwise update after the checks have begun.
    await act(async () => {});
    expect(dismiss).toHaveBeenCalled();
    const overlay = screen.getByTestId('loader-overlay');
    expect(overlay).toHaveStyle({ zIndex: 600 });
    // Calls the responder prop directly: returning true is how the overlay claims a touch when it
    // starts.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('TextField', () => {
  it('a field that is not editable cannot be typed into', () => {
    const change = jest.fn();
    render(
      <TextField placeholder="Pickup" value="Gulberg" editable={false} onChangeText={change} />,
    );
    // The placeholder still finds the input while a value is shown, since the query reads the prop
    // and not the drawn text.
    const input = screen.getByPlaceholderText('Pickup');
    expect(input.props.editable).toBe(false);
    expect(screen.getByDisplayValue('Gulberg')).toBeOnTheScreen();
  });
});
