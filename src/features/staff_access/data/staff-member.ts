import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { asRow, optionalBoolean, requiredText } from '@/core/models/json-reader';
import { CUSTOMER_SCOPE } from '@/core/query/keys';
import type { BackendClient } from '@/core/supabase/backend-client';
import { supabaseClientProvider } from '@/core/supabase/client';
import { sessionUserId, type CurrentUserId } from '@/core/supabase/session-user';
import { signOut } from '@/core/supabase/sign-out';

export interface StaffMember {
  id: string;
  name: string;
  isActive: boolean;
}

export const NOT_STAFF_MESSAGE = 'هذا الحساب ليس حساب موظف';
export const SWITCHED_OFF_MESSAGE = 'تم إيقاف حساب الموظف هذا، راجع الإدارة';

/** A sign-in the back office refuses: the account is no staff member's, or his is switched off. */
export class StaffRefusal extends Error {
  override name = 'StaffRefusal';
}

export class StaffMemberRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly currentUserId: CurrentUserId = sessionUserId,
  ) {}

  /** The signed-in user's staff row (his own is readable even when switched off); null for anyone else. */
  async fetchCurrent(): Promise<StaffMember | null> {
    const id = this.currentUserId();
    if (!id) return null;
    const { data } = await this.client
      .from('staff_members')
      .select('id, name, is_active')
      .eq('id', id)
      .maybeSingle()
      .throwOnError();
    if (data == null) return null;
    const row = asRow(data, 'StaffMember');
    return {
      id: requiredText(row, 'id', 'StaffMember'),
      name: requiredText(row, 'name', 'StaffMember'),
      isActive: optionalBoolean(row, 'is_active', 'StaffMember') ?? false,
    };
  }
}

let instance: StaffMemberRepository | undefined;

export function staffMemberRepositoryProvider(): StaffMemberRepository {
  instance ??= new StaffMemberRepository(supabaseClientProvider());
  return instance;
}

/** Under the user's scope, so every auth event asks again for whoever is signed in. */
export const currentStaffProvider = queryOptions({
  queryKey: [...CUSTOMER_SCOPE, 'staff-member'] as const,
  queryFn: () => staffMemberRepositoryProvider().fetchCurrent(),
});

/** Why a signed-in user may not use the back office, or null when he may. */
export function staffRefusal(member: StaffMember | null): string | null {
  if (!member) return NOT_STAFF_MESSAGE;
  return member.isActive ? null : SWITCHED_OFF_MESSAGE;
}

let refusalNotice: string | null = null;

/**
 * Signs out a member whom a re-read of his row refuses (switched off meanwhile); the sign-in page
 * then says why (`takeRefusalNotice`).
 */
export async function signOutRefused(reason: string): Promise<void> {
  refusalNotice = reason;
  await signOut();
}

/** The reason the last session was ended by `signOutRefused`, until the next sign-in is tried. */
export function refusalNoticeShown(): string | null {
  return refusalNotice;
}

export function clearRefusalNotice(): void {
  refusalNotice = null;
}

/** E-mail and password; an account that may not use the back office is signed out again. */
export function useStaffSignIn() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ email, password }: { email: string; password: string }) => {
      clearRefusalNotice();
      const { data, error } = await supabaseClientProvider().auth.signInWithPassword({ email, password });
      if (error) throw error;
      const member = await new StaffMemberRepository(
        supabaseClientProvider(),
        () => data.user?.id ?? null,
      ).fetchCurrent();
      const refusal = staffRefusal(member);
      if (refusal) {
        await signOut();
        throw new StaffRefusal(refusal);
      }
      queryClient.setQueryData(currentStaffProvider.queryKey, member);
    },
  });
}

export function useStaffSignOut() {
  return useMutation({ mutationFn: signOut });
}
