import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { serverAddress } from '../../core/api/address';

/** A photo shown whole over a dark backdrop; open exactly while `uri` is given. */
export function PhotoViewer({ uri, onClose }: { uri?: string | null; onClose: () => void }) {
  const { height } = useWindowDimensions();
  // The address that failed to load, so another photo gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Modal visible={Boolean(uri)} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityRole="button" onPress={onClose} style={viewer.backdrop}>
        {uri && failed !== uri ? (
          <Image
            source={{ uri: serverAddress(uri) }}
            resizeMode="contain"
            accessibilityLabel="Photo"
            onError={() => setFailed(uri)}
            style={{ width: '100%', height: height * 0.75 }}
          />
        ) : null}
        <Text style={viewer.hint}>Tap anywhere to close</Text>
      </Pressable>
    </Modal>
  );
}

const viewer = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(5,8,15,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: '#FFFFFF', opacity: 0.8, fontSize: 14, marginTop: 18 },
});
