/** Version of the story model and of the files it writes. */
export const modelVersion = '1.0.0';
