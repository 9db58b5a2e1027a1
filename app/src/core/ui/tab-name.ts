/** The five screens of the signed-in shell, named by their element ids. */
export type TabName = 'home' | 'network' | 'inbox' | 'profile' | 'admin';

export const tabNames: readonly TabName[] = ['home', 'network', 'inbox', 'profile', 'admin'];
