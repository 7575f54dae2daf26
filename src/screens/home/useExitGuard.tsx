import { useState } from 'react';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { outbox, pendingCounts } from '@/services/outbox';

import { logout } from './logout';

/** "3 fotos y 1 cambio": what the phone still has to send, in words. */
function pendingWords({ photos, changes }: { photos: number; changes: number }): string {
  const part = (n: number, one: string) => (n ? `${n} ${one}${n === 1 ? '' : 's'}` : '');
  return [part(photos, 'foto'), part(changes, 'cambio')].filter(Boolean).join(' y ');
}

/**
 * "Salir" that warns first when the phone still has photos or changes to send: they stay
 * on the phone and are sent when this washer signs in again, but not before.
 */
export function useExitGuard() {
  const [pending, setPending] = useState<string | null>(null);
  const request = () => {
    const words = pendingWords(pendingCounts(outbox().snapshot().orders));
    if (words) setPending(words);
    else void logout();
  };
  const dialog = (
    <ConfirmDialog
      visible={pending !== null}
      title="Hay cambios sin enviar"
      subtitle={`${pending ?? ''} quedan guardados en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta.`}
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
