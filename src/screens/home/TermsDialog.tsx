import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { platform } from '@/platform';
import { Config } from '@/services/Config';

export interface TermsDialogProps {
  visible: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/** The terms and conditions, the backend's page in a web view, to accept before working. */
export function TermsDialog({ visible, onAccept, onDecline }: TermsDialogProps) {
  const { height } = useWindowDimensions();
  const boxHeight = height - 30;
  const { Page } = platform().webView;
  return (
    <ConfirmDialog
      visible={visible}
      height={boxHeight}
      title="Términos y Condiciones"
      subtitle=""
      cancelText="No Acepto"
      okText="Acepto"
      onCancel={onDecline}
      onOk={onAccept}
    >
      {/* Four fifths of the box, less what a larger title takes: the buttons stay in. */}
      <View style={{ height: boxHeight * 0.8, flexShrink: 1 }}>
        <Page uri={`${Config.API_ENDPOINT}/tos_washer`} style={styles.page} accessibilityLabel="Términos y Condiciones" />
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, width: '100%' } });
