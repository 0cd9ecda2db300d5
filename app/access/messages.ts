// Texts the sign-in and the registration share.

export const MISSING_DATA = 'Falta algún dato';
