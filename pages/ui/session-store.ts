import { create } from 'zustand';
import { hasPermission, type Permission, type User } from '../../shared/types/user.types';

type SessionStore = {
  user: User | null;
  /** False until the first `setUser`, whatever it is given; never false again. */
  booted: boolean;
  setUser: (user: User | null) => void;
  can: (permission: Permission) => boolean;
};

export const useSessionStore = create<SessionStore>()((set, get) => ({
  user: null,
  booted: false,
  setUser: (user) => set({ user, booted: true }),
  can: (permission) => {
    const { user } = get();
    return user !== null && hasPermission(user.role, permission, user.permissions);
  },
}));
