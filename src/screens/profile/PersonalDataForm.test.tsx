/*
 * Exercises the personal data form against a fake backend, a fake platform and a real store state.
 * Edits go into the store's user record, which a save posts whole to /userinfo/abc, while a new
 * photo passes through picker, resizer and upload before its address is posted alone to the same
 * path. The cases cover what happens when these two flows, or a record that loads late, overlap.
 * Each test queues its replies and picker results before it presses anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { log } from '@/lib/log';
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';
import { setUserAction } from '@/store/actions';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { pressTwiceInOneFrame, renderScreen, renderWithApp } from '@test/render';
import { testPlatform } from '@test/setup';

import { PersonalDataForm } from './PersonalDataForm';
import ProfileScreen from './ProfileScreen';

/**
 * Has fields the form never shows, such as radius and disabled, so a test can tell whether a save
 * carries the whole record or just the visible fields.
 */
const record: WasherRecord = {
  _id: 'abc',
  name: 'Ana',
  lastname: 'Rojas',
  email: 'ana@example.com',
  picture: 'https://files.example/old.jpg',
  disabled: false,
  radius: 10,
};
const state = (user: WasherRecord | undefined = record) =>
  ({ userState: { loading: false, updating: false, savingStatus: false, savingSchedule: false, user, latitude: -1, longitude: -1 } }) as const;

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT);
});
afterEach(() => backend.restore());

/**
 * Inputs are found by placeholder, which FormInput also sets as the accessibility label; this
 * keeps working when the field has text.
 */
const field = (placeholder: string) => screen.getByLabelText(placeholder);
const valueOf = (placeholder: string) => field(placeholder).props.value;

describe('Profile', () => {
  it('shows its title and the app version in the header', async () => {
    renderScreen(ProfileScreen, { name: 'Profile', state: state() });
    expect(await screen.findByText('Perfil')).toBeTruthy();
    expect(screen.getByText('Versión : 2.4.0')).toBeTruthy();
  });
});

describe('personal data form', () => {
  it('shows the record until the first edit, which puts the whole record in the store at once', () => {
    const { store } = renderWithApp(<PersonalDataForm />, { state: state() });
    expect([valueOf('Nombre'), valueOf('Apellido'), valueOf('Email')]).toEqual(['Ana', 'Rojas', 'ana@example.com']);

    fireEvent.changeText(field('Nombre'), 'Anab');

    // Compared right after the keystroke, without waiting: the untouched fields must be in the
    // store together with the edited one.
    expect(store.getState().userState.user).toEqual({ ...record, name: 'Anab' });
    expect(valueOf('Nombre')).toBe('Anab');
    // Typing alone sends nothing; a request leaves only on a save.
    expect(backend.requests).toEqual([]);
  });

  it('saves every field of the record with the edit, then reports it and calls onSave with the reply', async () => {
    backend.on('POST', '/userinfo/abc', { success: true, data: { ok: 1 } });
    const onSave = jest.fn();
    renderWithApp(<PersonalDataForm onSave={onSave} />, { state: state() });

    fireEvent.changeText(field('Nombre'), 'Anab');
    fireEvent.press(screen.getByLabelText('Guardar'));

    expect(await screen.findByText('Datos guardados')).toBeTruthy();
    // One request exactly, holding the hidden fields too, with only the name changed.
    expect(backend.requestsTo('/userinfo/abc').map((r) => r.body)).toEqual([{ ...record, name: 'Anab' }]);
    // onSave gets the reply's data, not the envelope with success around it.
    expect(onSave).toHaveBeenCalledWith({ ok: 1 });
  });

  // The first case has all three fields filled on screen and is still refused, because nothing has
  // been edited; the others each empty one required field.
  it.each([
    { why: 'before any edit, with the record shown', edit: () => undefined },
    { why: 'after clearing the first name', edit: () => fireEvent.changeText(field('Nombre'), '') },
    { why: 'after clearing the last name', edit: () => fireEvent.changeText(field('Apellido'), '') },
    { why: 'after clearing the e-mail', edit: () => fireEvent.changeText(field('Email'), '') },
  ])('refuses to save $why', ({ edit }) => {
    const onSave = jest.fn();
    const { store } = renderWithApp(<PersonalDataForm onSave={onSave} />, { state: state() });

    edit();
    fireEvent.press(screen.getByLabelText('Guardar'));

    // Read synchronously: the refusal is decided in the press itself, before anything could be
    // sent.
    expect(screen.getByText('Por favor, introduzca todos los campos...')).toBeTruthy();
    expect(backend.requests).toEqual([]);
    expect(onSave).not.toHaveBeenCalled();
    // What is shown and what is stored must agree after a refusal: the full address in most cases,
    // an empty string once the e-mail was cleared.
    expect(valueOf('Email')).toBe(store.getState().userState.user?.email);
  });

  it('keeps the edits in the store and does not call onSave when the save fails', async () => {
    backend.on('POST', '/userinfo/abc', { success: false, error: { message: 'denied' } });
    const onSave = jest.fn();
    const { store } = renderWithApp(<PersonalDataForm onSave={onSave} />, { state: state() });

    fireEvent.changeText(field('Apellido'), 'Rojas Soto');
    fireEvent.press(screen.getByLabelText('Guardar'));

    expect(await screen.findByText('Ocurrió un error, intentalo nuevamente')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    expect(store.getState().userState.user?.lastname).toBe('Rojas Soto');
    // The button is enabled again after the failure, so the same edits can be sent once more.
    await waitFor(() => expect(screen.getByLabelText('Guardar').props.accessibilityState.disabled).toBe(false));
  });

  describe('a record loaded after an edit (a start-up that comes back late)', () => {
    // Differs from the first record only in picture and radius, neither of them a text field: a
    // save built from the older copy would show up in the request body.
    const late: WasherRecord = { ...record, picture: 'https://files.example/new.jpg', radius: 15 };
    it.each([
      { why: 'over the record shown', before: record },
      { why: 'before any record was there', before: undefined },
    ])('keeps what was typed $why, and a save sends the late record with the edit', async ({ before }) => {
      backend.on('POST', '/userinfo/abc', { success: true, data: {} });
      const { store } = renderWithApp(<PersonalDataForm />, { state: state(before) });

      fireEvent.changeText(field('Nombre'), 'Anabel');
      // Replaces the user in the store, as a late load does, while the form already holds a typed
      // name.
      act(() => store.dispatch(setUserAction(late)));

      expect([valueOf('Nombre'), valueOf('Apellido'), valueOf('Email')]).toEqual(['Anabel', 'Rojas', 'ana@example.com']);
      fireEvent.press(screen.getByLabelText('Guardar'));
      expect(await screen.findByText('Datos guardados')).toBeTruthy();
      // The body mixes both sources: the new picture and radius 15 from the late record, and the
      // name Anabel from the edit.
      expect(backend.requestsTo('/userinfo/abc').map((r) => r.body)).toEqual([{ ...late, name: 'Anabel' }]);
    });

    // An empty string counts as an edit like any other. If it were taken for "nothing typed", the
    // late record's address would come back into the field.
    it('keeps a field the washer cleared empty', () => {
      const { store } = renderWithApp(<PersonalDataForm />, { state: state() });
      fireEvent.changeText(field('Email'), '');
      act(() => store.dispatch(setUserAction(late)));
      expect(valueOf('Email')).toBe('');
      fireEvent.press(screen.getByLabelText('Guardar'));
      expect(screen.getByText('Por favor, introduzca todos los campos...')).toBeTruthy();
      expect(backend.requests).toEqual([]);
    });
  });

  it('shows a spinner in place of the title while saving, and takes no second press', async () => {
    let answer!: () => void;
    // The reply is held until the test calls answer, which keeps the form in its saving state for
    // as long as needed.
    backend.on('POST', '/userinfo/abc', () => new Promise((r) => (answer = () => r({ success: true, data: {} }))));
    renderWithApp(<PersonalDataForm />, { state: state() });

    fireEvent.changeText(field('Nombre'), 'Anab');
    pressTwiceInOneFrame(screen.getByLabelText('Guardar'));
    // The missing title shows that the spinner has taken its place; the next press then lands
    // during the save.
    await waitFor(() => expect(screen.queryByText('Guardar')).toBeNull());
    fireEvent.press(screen.getByLabelText('Guardar'));
    await act(async () => answer());

    expect(await screen.findByText('Datos guardados')).toBeTruthy();
    // Three presses, two in one frame and one during the save, must end in a single request.
    expect(backend.requestsTo('/userinfo/abc')).toHaveLength(1);
  });
});

describe('profile photo', () => {
  // The action sheet slides in and the camera or gallery opens on a later turn: fake time moves them on.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the fake clock doesn't leak into tests outside this
  // group.
  afterEach(() => jest.useRealTimers());

  /** Opens the sheet from the avatar and picks an option once it has finished appearing. */
  async function choose(option: 'Tomar foto' | 'Seleccionar' | 'Cancelar') {
    fireEvent.press(screen.getByLabelText('Foto de perfil'));
    await screen.findByText(option);
    // Lets the sheet's entrance finish on the fake clock; the option is pressed only after that.
    await act(() => jest.advanceTimersByTimeAsync(300));
    fireEvent.press(screen.getByText(option));
  }

  // Looks up the image inside the avatar button, so this throws while the spinner replaces the
  // avatar.
  const avatarSource = () => screen.getByLabelText('Foto de perfil').findByType(Image).props.source;

  function photoReplies() {
    // Echoes the request body as the reply's data, so the picture that reaches the store can be
    // compared with the one that was sent.
    backend.on('POST', '/userinfo/abc', (req) => ({ success: true, data: req.body as object }));
  }

  it.each([
    { option: 'Tomar foto', queue: 'cameraResults', opened: 'camera' },
    { option: 'Seleccionar', queue: 'galleryResults', opened: 'gallery' },
  ] as const)('$option: resizes, uploads as {_id}-300x300.jpg and stores the new picture', async ({ option, queue, opened }) => {
    const p = testPlatform();
    // The fake picker hands out queued results; the same queue left empty stands for the washer
    // backing out.
    p.imagePicker[queue].push({ uri: 'file:///DCIM/new.jpg' });
    photoReplies();
    const { store } = renderWithApp(<PersonalDataForm />, { state: state() });

    await choose(option);

    expect(await screen.findByText('Imagen de perfil actualizada')).toBeTruthy();
    expect(p.imagePicker.calls).toEqual([opened]);
    expect(p.imageResizer.calls).toEqual([{ uri: 'file:///DCIM/new.jpg', maxWidth: 300, maxHeight: 300, quality: 0.95 }]);
    // The "resized:" prefix proves that the resizer's output is uploaded and not the original
    // photo. The name comes from the record's _id: abc gives abc-300x300.jpg.
    expect(p.files.uploads).toEqual([{ localUri: 'resized:file:///DCIM/new.jpg', path: '/orders/abc-300x300.jpg' }]);
    const url = backend.requestsTo('/userinfo/abc')[0].body as { picture: string };
    // The picture travels alone, so a photo change never saves text edits that the washer has not
    // confirmed.
    expect(Object.keys(url)).toEqual(['picture']);
    expect(store.getState().userState.user).toEqual({ ...record, picture: url.picture });
    expect(avatarSource()).toEqual({ uri: url.picture });
  });

  it('shows the default picture for a record without one', () => {
    renderWithApp(<PersonalDataForm />, { state: state({ ...record, picture: undefined }) });
    // Under jest a bundled image is an object with testUri rather than a uri, which tells the
    // default picture from a remote one.
    expect(avatarSource()).toEqual({ testUri: expect.stringContaining('profile-default.png') });
  });

  // One failure for each stage of the photo flow; whichever stage breaks, the message and the
  // untouched record are the same.
  it.each([
    { step: 'resize', fail: () => testPlatform().imageResizer.outcomes.push(new Error('decode')) },
    { step: 'upload', fail: () => testPlatform().files.outcomes.push(new Error('storage/quota')) },
    { step: 'record update', fail: () => backend.on('POST', '/userinfo/abc', { success: false, error: 'nope' }) },
  ])('a failing $step shows the upload error and leaves the record as it was', async ({ fail }) => {
    testPlatform().imagePicker.galleryResults.push({ uri: 'file:///DCIM/new.jpg' });
    photoReplies();
    // Runs after photoReplies, so in the record update case the failing reply for that path is the
    // one registered last.
    fail();
    const { store } = renderWithApp(<PersonalDataForm />, { state: state() });

    await choose('Seleccionar');

    expect(await screen.findByText('Ocurrió un error al subir imagen, intentalo nuevamente')).toBeTruthy();
    expect(store.getState().userState.user).toEqual(record);
    // The avatar is back in place of the spinner, so the washer can try again.
    expect(screen.getByLabelText('Foto de perfil')).toBeTruthy();
    expect(log.entries.some((e) => e.level === 'error')).toBe(true);
  });

  it('refuses a photo name that would leave its folder', async () => {
    testPlatform().imagePicker.galleryResults.push({ uri: 'file:///DCIM/new.jpg' });
    photoReplies();
    // With this _id the upload path would be /orders/../users/abc-300x300.jpg, which points
    // outside /orders.
    renderWithApp(<PersonalDataForm />, { state: state({ ...record, _id: '../users/abc' }) });

    await choose('Seleccionar');

    expect(await screen.findByText('Ocurrió un error al subir imagen, intentalo nuevamente')).toBeTruthy();
    // The refusal comes before the upload, and so before the record update as well: neither is
    // attempted.
    expect(testPlatform().files.uploads).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    { option: 'Tomar foto', opened: ['camera'] },
    { option: 'Seleccionar', opened: ['gallery'] },
    { option: 'Cancelar', opened: [] },
  ] as const)('backing out after "$option" changes nothing', async ({ option, opened }) => {
    const { store } = renderWithApp(<PersonalDataForm />, { state: state() });

    await choose(option);
    // Gives the camera or gallery time to open and return without a photo; checking earlier could
    // pass before anything had happened.
    await act(() => jest.advanceTimersByTimeAsync(300));

    expect(testPlatform().imagePicker.calls).toEqual(opened);
    expect(testPlatform().imageResizer.calls).toEqual([]);
    expect(store.getState().userState.user).toEqual(record);
    // Matches both the error and the success text: backing out is neither.
    expect(screen.queryByText(/Ocurrió|actualizada/)).toBeNull();
  });

  it('shows a spinner in place of the avatar while uploading, so no second choice opens', async () => {
    const p = testPlatform();
    p.imagePicker.galleryResults.push({ uri: 'file:///DCIM/new.jpg' });
    let answer!: () => void;
    // Holds back the record update, the last stage, so the spinner is observed with the photo
    // already uploaded.
    backend.on('POST', '/userinfo/abc', (req) => new Promise((r) => (answer = () => r({ success: true, data: req.body as object }))));
    renderWithApp(<PersonalDataForm />, { state: state() });

    await choose('Seleccionar');

    expect(await screen.findByLabelText('Subiendo foto')).toBeTruthy();
    expect(screen.queryByLabelText('Foto de perfil')).toBeNull();
    // answer exists only once the request has reached the backend; calling it sooner would throw.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer());
    expect(await screen.findByText('Imagen de perfil actualizada')).toBeTruthy();
    expect(p.files.uploads).toHaveLength(1);
  });

  it('keeps what the washer typed during the upload, and saves the new photo with it', async () => {
    testPlatform().imagePicker.galleryResults.push({ uri: 'file:///DCIM/new.jpg' });
    let answer!: () => void;
    // Both flows post to the same path. A body whose only key is picture is the photo's update and
    // is held back; any other body is a full save and is answered at once.
    backend.on('POST', '/userinfo/abc', (req) =>
      (req.body as object) && 'picture' in (req.body as object) && Object.keys(req.body as object).length === 1
        ? new Promise((r) => (answer = () => r({ success: true, data: { picture: 'https://files.example/new.jpg' } })))
        : { success: true, data: {} },
    );
    const { store } = renderWithApp(<PersonalDataForm />, { state: state() });

    fireEvent.changeText(field('Nombre'), 'Anab');
    await choose('Seleccionar');
    await waitFor(() => expect(answer).toBeDefined());
    // Typed while the photo's reply is pending. The reply must then change the picture alone, not
    // put back the record as it was when the upload began.
    fireEvent.changeText(field('Apellido'), 'Soto');
    await act(async () => answer());
    await screen.findByText('Imagen de perfil actualizada');

    // The name was typed before the upload and the last name during it; both survive beside the
    // new picture.
    expect(store.getState().userState.user).toEqual({ ...record, name: 'Anab', lastname: 'Soto', picture: 'https://files.example/new.jpg' });
    fireEvent.press(screen.getByLabelText('Guardar'));
    await screen.findByText('Datos guardados');
    // The last request is the save; the first was the photo's own update. Sending the old picture
    // here would undo the photo change.
    expect(backend.requestsTo('/userinfo/abc').at(-1)?.body).toMatchObject({ picture: 'https://files.example/new.jpg' });
  });
});
