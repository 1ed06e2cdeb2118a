/*
 * Renders the payment details card with different options and checks its text, the link it builds
 * and what presses do. The clipboard and the QR drawing are replaced by mocks, and the URL opener
 * by a spy, so each press can be followed to the call it makes and to the alert that comes after.
 * The mocks are shared by the whole file: their calls are cleared before each test, so assertions
 * on the latest call concern the current test only.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import PaymentDetails from '../../../areas/parent/PaymentDetails';
import type { PaymentOptions, Student } from '../../../core/api/types';
import { alert } from '../../../ui/platform/alert';
import { copyText } from '../../../ui/platform/clipboard';

// Copying succeeds by default. Clearing mocks wipes recorded calls but keeps this implementation,
// so a test that wants a failed copy has to override it for one call.
jest.mock('../../../ui/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
// The QR drawing stands in as a view named after the text it encodes.
jest.mock('react-native-qrcode-svg', () => {
  // The view is required inside the factory because jest hoists the mock above the imports, where
  // an imported View would not be ready yet.
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ value, size }: { value: string; size: number }) => (
      <View testID="qr" accessibilityLabel={value} style={{ width: size }} />
    ),
  };
});

const alertMock = alert as jest.MockedFunction<typeof alert>;
const copyMock = copyText as jest.MockedFunction<typeof copyText>;
/**
 * A bare spy still calls the real opener; it only becomes harmless once the setup before each test
 * gives it a resolved value.
 */
const openURL = jest.spyOn(Linking, 'openURL');

const aarav: Student = { id: 21, name: 'Aarav Mehta', admissionNo: 'A12' };
/**
 * There is no UPI payee name here, so the account name ends up as the payee. The empty ifsc is
 * there to show that a blank bank value gets no row in the copied text.
 */
const options: PaymentOptions = {
  onlineEnabled: true,
  manualEnabled: true,
  upiId: 'greenfield.fees@nbi',
  bank: { accountName: 'Greenfield Fees', accountNumber: '5020', ifsc: '', bankName: 'NBI' },
  instructions: 'Cheques at the office.',
};
/**
 * How the link comes about: the @ of the UPI ID is escaped as %40, blanks become plus signs, 1500
 * is written with two decimals, and the note joins "Fees" with admission number A12.
 */
const LINK = 'upi://pay?pa=greenfield.fees%40nbi&pn=Greenfield+Fees&cu=INR&am=1500.00&tn=Fees+A12';

beforeEach(() => {
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
});

/**
 * Gives the argument list of the newest alert, or undefined when none was raised since the last
 * clear.
 */
const lastAlert = () => alertMock.mock.calls.at(-1);

describe('PaymentDetails', () => {
  it('draws the QR code and the UPI button from one link with the amount and admission number', async () => {
    render(
      <PaymentDetails options={options} amount={1500} student={aarav} schoolName="Greenfield" />,
    );
    expect(screen.getByText('Pay to Greenfield Fees')).toBeTruthy();
    // The mock puts the encoded text in the label, so comparing it with LINK here and again after
    // the press proves that the code and the button carry the same link.
    expect(screen.getByTestId('qr').props.accessibilityLabel).toBe(LINK);
    expect(screen.getByText('Scan with any UPI app · ₹1,500 filled in')).toBeTruthy();
    expect(screen.getByText(/Add admission no\./)).toBeTruthy();
    expect(screen.getByText('Cheques at the office.')).toBeTruthy();

    // The async act lets the promise returned by the opener settle, so an alert raised after a
    // failure is already recorded when the assertions run.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pay ₹1,500 with a UPI app' })),
    );
    expect(openURL).toHaveBeenCalledWith(LINK);
    expect(alertMock).not.toHaveBeenCalled();

    // Only the next open fails. The alert then has to give the UPI ID in plain form, so that the
    // parent can still pay by typing it.
    openURL.mockRejectedValueOnce(new Error('No app'));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pay ₹1,500 with a UPI app' })),
    );
    expect(lastAlert()).toEqual([
      'No UPI app found',
      'Pay to UPI ID greenfield.fees@nbi from any UPI app.',
    ]);
  });

  it('copies a value, and "Copy all" the bank rows, saying "Copied" once the clipboard has it', async () => {
    render(<PaymentDetails options={options} />);
    await act(async () => fireEvent.press(screen.getByText('greenfield.fees@nbi')));
    expect(copyMock).toHaveBeenLastCalledWith('greenfield.fees@nbi');
    expect(lastAlert()).toEqual(['Copied', 'UPI ID copied.']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy all' })));
    // Three rows, not four: the empty ifsc is skipped and leaves no blank line between number and
    // bank.
    expect(copyMock).toHaveBeenLastCalledWith(
      'Account name: Greenfield Fees\nAccount number: 5020\nBank: NBI',
    );
    expect(lastAlert()).toEqual(['Copied', 'Bank details copied.']);

    copyMock.mockResolvedValueOnce(false);
    // Alerts from the two successful copies above are dropped first; otherwise the check that a
    // failed copy stays silent would fail on them.
    alertMock.mockClear();
    await act(async () => fireEvent.press(screen.getByText('5020')));
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('without an amount or payee: "School", no "filled in", "Open a UPI app", no amount when enlarged', async () => {
    render(
      <PaymentDetails options={{ onlineEnabled: false, manualEnabled: true, upiId: 'a@b' }} />,
    );
    expect(screen.getByText('Pay to School')).toBeTruthy();
    // With no amount the am part is left out altogether, and with no student the note falls back
    // to "School fees".
    expect(screen.getByTestId('qr').props.accessibilityLabel).toBe(
      'upi://pay?pa=a%40b&pn=School&cu=INR&tn=School+fees',
    );
    expect(screen.getByText('Scan with any UPI app')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open a UPI app' })).toBeTruthy();
    expect(screen.queryByText(/admission no/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show larger' }));
    expect(screen.getByText('Tap anywhere to close')).toBeTruthy();
    // The card's code stays mounted behind the enlarged one, so both are found in tree order: 180
    // wide in the card, then 260 in the overlay.
    expect(screen.getAllByTestId('qr').map((qr) => qr.props.style.width)).toEqual([180, 260]);
    expect(screen.queryByText('₹0')).toBeNull();
    fireEvent.press(screen.getByText('Tap anywhere to close'));
    expect(screen.queryByText('Tap anywhere to close')).toBeNull();
  });

  it("shows the school's own QR picture instead of a generated one; the button still carries the amount", async () => {
    render(
      <PaymentDetails
        options={{ ...options, bank: undefined, qrCodeUrl: 'https://school.example/qr.png' }}
        amount={1500}
        student={aarav}
      />,
    );
    expect(screen.queryByTestId('qr')).toBeNull();
    expect(screen.getByLabelText("School's payment QR code")).toBeTruthy();
    // The caption makes no promise of a filled-in amount here, although 1500 was passed, because
    // the school's picture is not drawn from the link.
    expect(screen.getByText('Scan with any UPI app')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pay ₹1,500 with a UPI app' })),
    );
    // The closing ampersand pins the whole value: the amount must end after two decimals and be
    // followed by the note.
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining('&am=1500.00&'));
  });

  // The last column tells whether the card is drawn at all. Online payment being enabled is not
  // enough for that, as the second case shows.
  it.each<[string, PaymentOptions, boolean]>([
    [
      'only a QR picture: no UPI box or button',
      { onlineEnabled: false, manualEnabled: true, qrCodeUrl: 'https://x/q.png' },
      true,
    ],
    ['nothing to show: draws nothing', { onlineEnabled: true, manualEnabled: true }, false],
  ])('%s', (_name, shown, drawn) => {
    render(<PaymentDetails options={shown} />);
    expect(screen.queryByText('UPI ID')).toBeNull();
    expect(screen.queryByText('Open a UPI app')).toBeNull();
    expect(screen.queryByText("School's payment details") !== null).toBe(drawn);
  });
});
