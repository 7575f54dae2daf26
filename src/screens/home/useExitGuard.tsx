import { useState } from 'react';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { outbox, pendingCounts, pendingWords } from '@/services/outbox';

import { logout } from './logout';

/**
 * What "Salir" warns of: "2 fotos quedan guardadas en este teléfono…", the participle agreeing
 * with what is counted (feminine for photos alone, masculine for changes or both); null
 * when nothing waits.
 */
export function exitWarning(counts: { photos: number; changes: number }): string | null {
  const words = pendingWords(counts);
  if (!words) return null;
  const one = counts.photos + counts.changes === 1;
  const kept = `guardad${counts.changes ? 'o' : 'a'}${one ? '' : 's'}`;
  return `${words} ${one ? 'queda' : 'quedan'} ${kept} en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta.`;
}

/**
 * "Salir" that warns first when the phone still has photos or changes to send: they stay
 * on the phone and are sent when this washer signs in again, but not before.
 */
export function useExitGuard() {
  const [pending, setPending] = useState<string | null>(null);
  const request = () => {
    const warning = exitWarning(pendingCounts(outbox().snapshot().orders));
    if (warning) setPending(warning);
    else void logout();
  };
  const dialog = (
    <ConfirmDialog
      visible={pending !== null}
      title="Hay cambios sin enviar"
      subtitle={pending ?? ''}
      cancelText="Cancelar"
      okText="Salir"
      onCancel={() => setPending(null)}
      onOk={() => {
        setPending(null);
        void logout();
      }}
    />
  );
  return { request, dialog };
}
