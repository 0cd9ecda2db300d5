// Texts the sign-in and the registration share.

export const MISSING_DATA = 'Falta algún dato';
export const ACCOUNT_CREATED = 'Hemos generado tu cuenta. Ya puedes acceder desde el login.';
/** A sign-in to an account whose extended registration is still owed. */
export const FINISH_REGISTRATION = 'Tu registro no está completo: termina el formulario para acceder a la app.';
