/** Which database the server runs on; migrations and a few queries differ by it. */
export type Engine = 'sqlite' | 'postgres';
