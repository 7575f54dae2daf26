/*
 * Shows a modal in which the user picks a listed Google account or types another address. The
 * sign-in object owns the state: the component subscribes to it, draws what it reports and passes
 * presses back through `choose` and `cancel`. The modal therefore closes when that state stops
 * being open, not by a local flag. Only the typed address is kept here.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChooserState, EmulatorGoogleSignIn } from './googleSignIn';

/**
 * Shared by the stylesheet and by props that take a colour directly, such as the spinners' `color`
 * and `placeholderTextColor`.
 */
const BACKGROUND = '#141414';
const SURFACE = '#2d2d2d';
const ACCENT = '#95d73d';
const TEXT = '#f2f2f2';
const MUTED = '#a8a8a8';

/** The in-app Google account chooser of the emulator build; drawn in the root view, shown while a sign-in asks. */
export function AccountChooser({ signIn }: { signIn: EmulatorGoogleSignIn }) {
  // Both methods are passed unbound, so they must work without `this`. `getState` has to return
  // the same object until something changes, because React compares snapshots by identity and
  // would otherwise keep rendering.
  const state = useSyncExternalStore(signIn.subscribe, signIn.getState, signIn.getState);
  // Attaches on mount even while the chooser is closed, since a sign-in without a host is
  // rejected. What `attachHost` returns is the effect's cleanup, run on unmount or when `signIn`
  // changes.
  useEffect(() => signIn.attachHost(), [signIn]);
  // The address typed lives in the open chooser: each opening starts with an empty field.
  return state.open ? <OpenChooser signIn={signIn} state={state} /> : null;
}

/**
 * Receives the state already narrowed to its open form, so the fields read below exist. It stays
 * mounted while that state changes, so after an error the typed address is still there to correct.
 */
function OpenChooser({ signIn, state }: { signIn: EmulatorGoogleSignIn; state: Extract<ChooserState, { open: true }> }) {
  // Passed to `choose` as typed, spaces included; the trim in the button below only decides
  // whether it is enabled, so "  " leaves it disabled.
  const [email, setEmail] = useState('');
  // `accounts` has three cases: null while loading, empty when there are none or loading failed
  // (`loadFailed` picks the message), otherwise one row per account. `busy` disables the rows, the
  // field and both buttons, so a second choice can't be made from them while one is running.
  const { accounts, busy, error, loadFailed } = state;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => signIn.cancel()}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Elige una cuenta
          </Text>
          <Text style={styles.subtitle}>para continuar en Tervane Washer App</Text>

          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {accounts === null ? (
              <View style={styles.row}>
                <ActivityIndicator color={ACCENT} />
                <Text style={styles.muted}>Cargando cuentas...</Text>
              </View>
            ) : accounts.length === 0 ? (
              <Text style={styles.muted}>{loadFailed ? 'No se pudieron cargar las cuentas' : 'No hay cuentas guardadas'}</Text>
            ) : (
              accounts.map((a) => (
                <Pressable
                  key={a.email}
                  accessibilityRole="button"
                  accessibilityLabel={a.email}
                  disabled={busy}
                  onPress={() => void signIn.choose(a.email)}
                  style={({ pressed }) => [styles.account, pressed && styles.pressed]}
                >
                  <View style={styles.avatar}>
                    <Text style={styles.avatarText}>{(a.name || a.email).charAt(0).toUpperCase()}</Text>
                  </View>
                  <View style={styles.accountText}>
                    {a.name ? <Text style={styles.name}>{a.name}</Text> : null}
                    <Text style={a.name ? styles.muted : styles.name}>{a.email}</Text>
                  </View>
                </Pressable>
              ))
            )}
          </ScrollView>

          <Text style={styles.label}>Usar otra cuenta</Text>
          <TextInput
            accessibilityLabel="Correo de la cuenta de Google"
            placeholder="correo@ejemplo.com"
            placeholderTextColor={MUTED}
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={() => void signIn.choose(email)}
            editable={!busy}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
            inputMode="email"
            style={styles.input}
          />
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}

          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={() => signIn.cancel()}
              style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.secondaryText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy || email.trim() === '', busy }}
              disabled={busy || email.trim() === ''}
              onPress={() => void signIn.choose(email)}
              style={({ pressed }) => [styles.primary, (busy || email.trim() === '') && styles.disabled, pressed && styles.pressed]}
            >
              {busy ? <ActivityIndicator color={BACKGROUND} /> : <Text style={styles.primaryText}>Continuar</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In style arrays later entries win, so `pressed` and `disabled` are placed after the base style.
 * `list` doesn't grow and stops at 260, so a short list stays compact and a long one scrolls
 * instead of pushing the field and buttons away. `accountText` may shrink, which keeps a long
 * address inside its row. The avatar's radius of 18 is half its 36 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '90%',
    backgroundColor: BACKGROUND,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: SURFACE,
    padding: 20,
  },
  title: { color: TEXT, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: MUTED, fontSize: 14, textAlign: 'center', marginTop: 4, marginBottom: 16 },
  list: { flexGrow: 0, maxHeight: 260 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: SURFACE,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: BACKGROUND, fontWeight: 'bold', fontSize: 16 },
  accountText: { marginLeft: 12, flexShrink: 1 },
  name: { color: TEXT, fontSize: 15 },
  muted: { color: MUTED, fontSize: 13 },
  label: { color: ACCENT, fontSize: 14, fontWeight: 'bold', marginTop: 12, marginBottom: 6 },
  input: {
    backgroundColor: SURFACE,
    color: TEXT,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    borderWidth: 1,
    borderColor: '#3d3d3d',
  },
  error: { color: '#ff6b6b', fontSize: 13, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 18, gap: 12 },
  primary: { backgroundColor: ACCENT, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18, minWidth: 110, alignItems: 'center' },
  primaryText: { color: BACKGROUND, fontWeight: 'bold', fontSize: 15 },
  secondary: { paddingVertical: 10, paddingHorizontal: 12 },
  secondaryText: { color: ACCENT, fontSize: 15 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
