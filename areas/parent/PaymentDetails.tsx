/*
 * Shows a parent how to pay the school directly: a QR code, a UPI ID, bank rows, the school's
 * instructions and a reminder to quote the admission number. PaymentDetails hands its props to
 * paymentDetailsView and draws from the view that comes back, reading the UPI ID, QR picture and
 * instructions straight from the options. Copying goes through one helper, which confirms with an
 * alert, and both QR sizes are drawn by one component. The only state is whether the enlarged QR
 * is open. No payment is recorded here; the furthest it goes is opening the payment link.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { PaymentOptions, Student } from '../../core/api/types';
import { Button, Card, rowDivider } from '../../ui/components';
import { inr } from '../../ui/format';
import { alert } from '../../ui/platform/alert';
import { copyText } from '../../ui/platform/clipboard';
import { openUrl } from '../../ui/platform/device';
import { Colors, Radius, primaryA } from '../../ui/theme';
import { copyAllText, paymentDetailsView } from './paymentDetails';

/**
 * Built once when the module loads, so values from Colors and Radius are given inline at render
 * instead. The two white backgrounds are fixed because they sit behind the QR code, which needs a
 * light surround to scan.
 */
const page = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  headBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1 },
  qrColumn: { alignItems: 'center', marginBottom: 14 },
  qrFrame: { padding: 6, borderWidth: 1, backgroundColor: '#FFFFFF' },
  hint: { fontSize: 13, marginTop: 8, textAlign: 'center' },
  larger: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  box: { paddingHorizontal: 12, marginBottom: 12 },
  bankHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  bankTitle: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  copyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  copyText: { flex: 1 },
  copyLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6 },
  note: { flexDirection: 'row', gap: 8, padding: 12, marginBottom: 12 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  bigCard: { alignItems: 'center', padding: 20, backgroundColor: '#FFFFFF', gap: 8 },
});

/**
 * Side of the QR in the card. The frame adds 6 padding and 1 border on each side, so it measures
 * 180 + 2 × 7 = 194 across.
 */
const QR_SIZE = 180;
/**
 * Side of the QR in the modal. With the card's padding of 20 and the backdrop's of 24 on each
 * side, it takes 260 + 40 + 48 = 348 of screen width.
 */
const BIG_QR_SIZE = 260;

/**
 * The label is used only in the message, so "UPI ID" gives "UPI ID copied."; the value alone
 * reaches the clipboard.
 */
async function copy(label: string, value: string) {
  // The result is awaited so that "Copied" appears only after copyText reports success; a falsy
  // result shows nothing.
  if (await copyText(value)) alert('Copied', `${label} copied.`);
}

/** A labelled value that copies itself when tapped. */
export function CopyRow({
  label,
  value,
  big = false,
  last = false,
}: {
  /**
   * Shown in capitals, but passed to the alert as written. Bank rows also use it as their React
   * key, so labels must differ within that list.
   */
  label: string;
  value: string;
  big?: boolean;
  /**
   * Leaves out the divider under the final row of a box. A single row, such as the UPI ID, must
   * set it too.
   */
  last?: boolean;
}) {
  // The style is a function so the row can fade while pressed. Conditions that fail leave false in
  // the array, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void copy(label, value)}
      style={({ pressed }) => [page.copyRow, !last && rowDivider, pressed && { opacity: 0.7 }]}
    >
      <View style={page.copyText}>
        <Text style={[page.copyLabel, { color: Colors.textSub }]}>{label.toUpperCase()}</Text>
        <Text
          selectable
          style={{
            color: Colors.text,
            fontSize: big ? 18 : 15,
            fontWeight: big ? '800' : '600',
            marginTop: 2,
          }}
        >
          {value}
        </Text>
      </View>
      <Icon aria-hidden name="copy-outline" size={18} color={Colors.primary} />
    </Pressable>
  );
}

/**
 * Both the card and the modal use this with the same link and picture, so the two sizes show the
 * same code.
 */
function QrPicture({ link, imageUrl, size }: { link?: string; imageUrl?: string; size: number }) {
  // The school's own picture wins over a link. This must agree with how `generated` is worked out
  // below, or the amount text would describe the wrong code.
  if (imageUrl) {
    return (
      <Image
        source={{ uri: imageUrl }}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessibilityLabel="School's payment QR code"
      />
    );
  }
  if (!link) return null;
  // Colours are fixed at black on white rather than taken from the theme, since scanners rely on
  // that contrast. The quiet zone keeps a blank margin round the code, and level M lets it still
  // read with roughly 15% of it damaged.
  return (
    <QRCode
      value={link}
      size={size}
      quietZone={8}
      color="#000000"
      backgroundColor="#FFFFFF"
      ecl="M"
    />
  );
}

/** The school's UPI, QR and bank details, each value copyable, for paying outside the app. */
export default function PaymentDetails({
  options,
  amount = 0,
  student,
  schoolName,
}: {
  options: PaymentOptions;
  /**
   * Zero means no particular sum: the button then reads "Open a UPI app" and no figure appears
   * beside the QR.
   */
  amount?: number;
  student?: Student;
  schoolName?: string;
}) {
  // Must stay above the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const [enlarged, setEnlarged] = useState(false);
  // Worked out afresh on each render, so a changed amount or student reaches the link, and an open
  // enlarged QR, without any syncing.
  const view = paymentDetailsView(options, amount, student, schoolName);
  // Hides the whole card, instructions and admission number reminder included, even if those have
  // text.
  if (!view.visible) return null;
  // True when there is no school picture, so a QR on screen was drawn from the link. Only then may
  // the texts claim the amount is filled in; what a supplied picture encodes is unknown here.
  const generated = !options.qrCodeUrl;
  const withAmount = amount > 0;
  const upiId = options.upiId;

  // Called only from the button inside the UPI ID block, so the alert has an ID to name.
  const openUpiApp = async () => {
    // A missing link stops the check before openUrl is called. That case and a link that would not
    // open end in the same alert, which gives the ID to pay by hand.
    if (!view.link || !(await openUrl(view.link))) {
      alert('No UPI app found', `Pay to UPI ID ${upiId} from any UPI app.`);
    }
  };

  // Each section has its own condition, so a school with only bank details gets just that block.
  // Two controls open the modal; a tap on the backdrop or its card, or the system's close request
  // such as Android's back button, shuts it. In the bank list the divider is dropped by index: of
  // four rows, the one at index 3.
  return (
    <Card>
      <View style={page.head}>
        <View style={[page.headBadge, { backgroundColor: Colors.primary }]}>
          <Icon aria-hidden name="business-outline" size={22} color={Colors.onPrimary} />
        </View>
        <View style={page.headText}>
          <Text
            style={{ color: Colors.text, fontSize: 16, fontWeight: '800' }}
          >{`Pay to ${view.payee}`}</Text>
          <Text style={{ color: Colors.textSub, fontSize: 13, marginTop: 2 }}>
            School&apos;s payment details
          </Text>
        </View>
      </View>

      {view.hasQr ? (
        <View style={page.qrColumn}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Payment QR code. Show larger"
            onPress={() => setEnlarged(true)}
            style={[page.qrFrame, { borderColor: Colors.border, borderRadius: Radius.sm }]}
          >
            <QrPicture link={view.link} imageUrl={options.qrCodeUrl} size={QR_SIZE} />
          </Pressable>
          <Text style={[page.hint, { color: Colors.textSub }]}>
            {`Scan with any UPI app${generated && withAmount ? ` · ${inr(amount)} filled in` : ''}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show larger"
            hitSlop={8}
            onPress={() => setEnlarged(true)}
            style={page.larger}
          >
            <Icon aria-hidden name="expand-outline" size={15} color={Colors.primary} />
            <Text style={{ color: Colors.primary, fontSize: 14, fontWeight: '700' }}>
              {' '}
              Show larger
            </Text>
          </Pressable>
        </View>
      ) : null}

      {upiId ? (
        <>
          <View style={[page.box, { backgroundColor: Colors.background, borderRadius: Radius.sm }]}>
            <CopyRow label="UPI ID" value={upiId} big last />
          </View>
          <Button
            title={withAmount ? `Pay ${inr(amount)} with a UPI app` : 'Open a UPI app'}
            variant="ghost"
            icon="phone-portrait-outline"
            onPress={() => void openUpiApp()}
            style={{ marginBottom: 14 }}
          />
        </>
      ) : null}

      {view.bank.length > 0 ? (
        <>
          <View style={page.bankHead}>
            <View style={page.bankTitle}>
              <Icon aria-hidden name="card-outline" size={17} color={Colors.text} />
              <Text style={{ color: Colors.text, fontSize: 15, fontWeight: '800' }}>
                {' '}
                Bank transfer (NEFT / IMPS)
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy all"
              hitSlop={8}
              onPress={() => void copy('Bank details', copyAllText(view.bank))}
            >
              <Text style={{ color: Colors.primary, fontSize: 14, fontWeight: '700' }}>
                Copy all
              </Text>
            </Pressable>
          </View>
          <View style={[page.box, { backgroundColor: Colors.background, borderRadius: Radius.sm }]}>
            {view.bank.map((row, i) => (
              <CopyRow
                key={row.label}
                label={row.label}
                value={row.value}
                last={i === view.bank.length - 1}
              />
            ))}
          </View>
        </>
      ) : null}

      {options.instructions ? (
        <View style={[page.note, { backgroundColor: primaryA(0.08), borderRadius: Radius.sm }]}>
          <Icon aria-hidden name="information-circle-outline" size={18} color={Colors.primary} />
          <Text style={{ flex: 1, color: Colors.text, fontSize: 13 }}>{options.instructions}</Text>
        </View>
      ) : null}

      {student?.admissionNo ? (
        <Text style={{ color: Colors.textSub, fontSize: 13 }}>
          Add admission no.{' '}
          <Text style={{ fontWeight: '800', color: Colors.text }}>{student.admissionNo}</Text> in
          the payment note so the office can match it.
        </Text>
      ) : null}

      <Modal
        visible={enlarged}
        aria-label={`Pay to ${view.payee}`}
        transparent
        animationType="fade"
        onRequestClose={() => setEnlarged(false)}
      >
        <Pressable
          accessibilityRole="button"
          onPress={() => setEnlarged(false)}
          style={page.backdrop}
        >
          <View style={[page.bigCard, { borderRadius: Radius.md }]}>
            <Text style={{ color: Colors.text, fontSize: 17, fontWeight: '800' }}>
              {view.payee}
            </Text>
            {upiId ? <Text style={{ color: Colors.textSub, fontSize: 14 }}>{upiId}</Text> : null}
            <QrPicture link={view.link} imageUrl={options.qrCodeUrl} size={BIG_QR_SIZE} />
            {generated && withAmount ? (
              <Text style={{ color: Colors.text, fontSize: 18, fontWeight: '800' }}>
                {inr(amount)}
              </Text>
            ) : null}
            <Text style={{ color: Colors.textSub, fontSize: 13 }}>Tap anywhere to close</Text>
          </View>
        </Pressable>
      </Modal>
    </Card>
  );
}
