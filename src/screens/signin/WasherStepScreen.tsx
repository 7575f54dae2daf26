import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Theme } from '@/lib/theme';
import { navigate } from '@/navigation/RootNavigation';
import { KeyboardAwareContainer } from '@/screens/profile/KeyboardAwareContainer';
import { PersonalDataForm } from '@/screens/profile/PersonalDataForm';
import { syncDeviceToken } from '@/session/deviceToken';
import { useAppSelector } from '@/store';

import ActivationWait from './ActivationWait';
import { StepIndicator } from './StepIndicator';

export const STEP_LABELS = ['Datos Personales', 'Activación', 'Lavados'] as const;

/**
 * Onboarding: the personal-data form (step 0) or the activation wait (step 1)
 * under a three-step indicator. Leaves for the main tabs as soon as the record
 * in the store says the account is enabled.
 */
export default function WasherStepScreen({ route }: { route: { params?: { step?: number } } }) {
  const [currentPosition, setCurrentPosition] = useState(() => (Number(route.params?.step) === 1 ? 1 : 0));
  const record = useAppSelector((s) => s.userState.user);

  useEffect(() => {
    void syncDeviceToken();
  }, []);

  // Checked on every new record, the first one included; a record without `disabled` never leaves.
  useEffect(() => {
    if (record?.disabled === false) navigate('TabStack');
  }, [record]);

  return (
    <KeyboardAwareContainer style={styles.root} contentContainerStyle={styles.column}>
      <StepIndicator labels={STEP_LABELS} current={currentPosition} />
      {currentPosition === 0 ? <PersonalDataForm onSave={() => setCurrentPosition(1)} /> : <ActivationWait />}
    </KeyboardAwareContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor },
  column: { paddingTop: 60, paddingBottom: 20 },
});
