import { useActionSheet } from '@expo/react-native-action-sheet';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';

import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { useOneAtATime } from '@/lib/useOneAtATime';
import { platform } from '@/platform';
import { storedText } from '@/screens/shared/storedText';
import { uploadImageAsync } from '@/services/ImageUpload';
import { flashFailure } from '@/services/retry';
import { User } from '@/services/User';
import type { WasherRecord } from '@/services/userTypes';
import { useAppDispatch, useAppSelector, type RootState } from '@/store';
import { setUserAction } from '@/store/actions';

import { FormInput, type FormInputProps } from './FormInput';

const defaultPicture = require('@/assets/profile-default.png');

type Field = 'name' | 'lastname' | 'email';

const FIELDS: { field: Field; placeholder: string; icon: FormInputProps['icon']; keyboardType: FormInputProps['keyboardType'] }[] = [
  { field: 'name', placeholder: 'Nombre', icon: 'person', keyboardType: 'default' },
  { field: 'lastname', placeholder: 'Apellido', icon: 'person', keyboardType: 'default' },
  { field: 'email', placeholder: 'Email', icon: 'email', keyboardType: 'email-address' },
];

const PHOTO_OPTIONS = ['Tomar foto', 'Seleccionar', 'Cancelar'];
const EMPTY: WasherRecord = {};

/** The record's id, the signed-in user's when a record has none yet. */
function washerId(record: WasherRecord): string {
  const id = record._id || platform().auth.currentUser()?.uid;
  if (!id) throw new Error('No hay un lavador con sesión iniciada');
  return id;
}

export interface PersonalDataFormProps {
  /** Called with the backend's reply once the data has been saved. */
  onSave?: (result: unknown) => void;
}

/**
 * The washer's photo, first name, last name and e-mail. Edits reach the store at
 * once, before any save, so every screen sees them (until the record is loaded again);
 * "Guardar" sends the record with them to the backend.
 */
export function PersonalDataForm({ onSave }: PersonalDataFormProps) {
  const record = useAppSelector((s) => s.userState.user) ?? EMPTY;
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const { showActionSheetWithOptions } = useActionSheet();
  const { width } = useWindowDimensions();

  // What the washer typed, field by field; null until the first edit. Kept apart from the
  // record, so that a record loaded after an edit (a start-up that comes back late) never
  // takes back what was typed, and a save sends the record as it is now with the edits on it.
  const [edits, setEdits] = useState<Partial<Record<Field, string>> | null>(null);

  const shown = (field: Field) => edits?.[field] ?? storedText(record[field]);

  const edit = (field: Field, text: string) => {
    dispatch(setUserAction({ ...record, [field]: text }));
    setEdits((previous) => ({ ...previous, [field]: text }));
  };

  const sending = useOneAtATime(async (form: WasherRecord) => {
    let result;
    try {
      result = await User.update(washerId(record), form);
    } catch (error) {
      log.error('error saving personal data', error);
      flashFailure('Ocurrió un error, intentalo nuevamente', error);
      return;
    }
    flash('Datos guardados', 'success', 1000);
    onSave?.(result);
  });
  const saving = sending.running;

  const save = () => {
    // Before any edit the form has no values of its own, whatever the record shows.
    const form: WasherRecord = { ...record, ...edits };
    if (!edits || !form.name || !form.email || !form.lastname) {
      flash('Por favor, introduzca todos los campos...', 'error', 1000);
      return;
    }
    void sending.run(form);
  };

  const { run: uploadPhoto, running: uploading } = useOneAtATime(async (uri: string) => {
    try {
      const id = washerId(store.getState().userState.user ?? EMPTY);
      const resized = await platform().imageResizer.resizeToJpeg(uri, 300, 300, 0.95);
      const upload = await uploadImageAsync(resized.uri, `${id}-300x300.jpg`);
      const changed = await User.update(id, { picture: upload.downloadURL });
      // Laid over the record as it is now: edits typed during the upload stay.
      dispatch(setUserAction({ ...(store.getState().userState.user ?? EMPTY), ...changed }));
      flash('Imagen de perfil actualizada', 'success', 1000);
    } catch (error) {
      log.error('error uploading profile photo', error);
      flashFailure('Ocurrió un error al subir imagen, intentalo nuevamente', error);
    }
  });

  const pickPhoto = async (index: number | undefined) => {
    let picked;
    try {
      if (index === 0) picked = await platform().imagePicker.takePhoto();
      else if (index === 1) picked = await platform().imagePicker.pickFromGallery();
      else return;
    } catch (error) {
      log.error('error opening camera or gallery', error);
      flash('No se pudo abrir la cámara o la galería', 'error', 1000);
      return;
    }
    if (picked) await uploadPhoto(picked.uri);
  };

  const choosePhoto = () => {
    if (uploading) return;
    showActionSheetWithOptions({ options: PHOTO_OPTIONS, cancelButtonIndex: 2 }, (index) => {
      // The camera or gallery opens on a later turn, once the sheet is gone.
      setTimeout(() => void pickPhoto(index), 0);
    });
  };

  const picture = storedText(record.picture);

  return (
    <View style={styles.root}>
      <View style={styles.avatarBox}>
        {uploading ? (
          <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Subiendo foto" />
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="Foto de perfil" onPress={choosePhoto}>
            <Image source={picture ? { uri: picture } : defaultPicture} style={styles.avatar} />
          </Pressable>
        )}
      </View>
      <View style={[styles.fields, { width: width - 30 }]}>
        {FIELDS.map(({ field, placeholder, icon, keyboardType }) => (
          <FormInput
            key={field}
            icon={icon}
            placeholder={placeholder}
            keyboardType={keyboardType}
            value={shown(field)}
            onChangeText={(text) => edit(field, text)}
          />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guardar"
        accessibilityState={{ disabled: saving, busy: saving }}
        disabled={saving}
        onPress={save}
        style={[styles.button, { width: width - 30 }]}
      >
        {saving ? <ActivityIndicator color={Theme.layout.backgroundColor} /> : <Text style={styles.buttonTitle}>Guardar</Text>}
      </Pressable>
    </View>
  );
}

const AVATAR = 100;

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingTop: 30 },
  avatarBox: { width: AVATAR, height: AVATAR, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#bdbdbd' },
  fields: { alignItems: 'stretch' },
  button: {
    height: 45,
    borderRadius: 22.5,
    marginTop: 10,
    backgroundColor: Theme.layout.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark on the green reads at 7.9:1 (white gave 1.7).
  buttonTitle: { color: Theme.layout.backgroundColor, fontWeight: 'bold', fontSize: 13 },
});
