/*
 * Form that creates a customer's account and then opens that customer's page. Everything typed
 * lives in one draft, which is checked as a whole on submit; problems go under their fields and
 * nothing is sent while there are some. An error from the request lands under a field if it names
 * one, otherwise above the button.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { errorText } from '@/core/supabase/error-text';
import { looks } from '@/core/theme/looks';
import { PageHeading } from '@/shared/a11y/page-heading';
import { useDocumentTitle } from '@/shared/a11y/use-document-title';

import { AccountRefusal } from '../data/customer-accounts';
import { checkCustomerDraft, type CustomerDraft, type FieldErrors } from '../data/customer-form';
import { useCreateCustomer } from '../data/staff-customers-queries';

import { CategoryChoice, Field, FieldError, formStyles } from './form-parts';

/**
 * The category starts as null, so it has to be chosen and no default slips through.
 */
const EMPTY: CustomerDraft = { phone: '', name: '', category: null, address: '', password: '' };

/** A new customer's account; he can sign in on the app with the phone and password at once. */
export function NewCustomerScreen() {
  useDocumentTitle('عميل جديد — أورفان');
  const [draft, setDraft] = useState(EMPTY);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const create = useCreateCustomer();
  // Makes the change handler for one text field. It updates from the latest draft, so two changes
  // in the same batch both survive. The category has its own handler, as its value is not free
  // text.
  const set = (key: keyof CustomerDraft) => (text: string) => setDraft((d) => ({ ...d, [key]: text }));

  // Reached from the button and from submitting the password field; the pending check keeps the
  // second route from creating the account twice.
  function submit() {
    if (create.isPending) return;
    const found = checkCustomerDraft(draft);
    setErrors(found);
    setFailure(null);
    // The null test also narrows the category's type for the call below.
    if (Object.keys(found).length > 0 || draft.category === null) return;
    // Text fields are trimmed, and an address of spaces alone becomes null. The password goes
    // exactly as typed, since spaces may be part of it.
    create.mutate(
      {
        phone: draft.phone.trim(),
        name: draft.name.trim(),
        category: draft.category,
        address: draft.address.trim() || null,
        password: draft.password,
      },
      {
        onSuccess: (customer) => go(`/staff/customers/${customer.id}`),
        // A refusal that names a field replaces the field errors, which are empty by now because
        // the draft passed its check.
        onError: (e) => {
          if (e instanceof AccountRefusal && e.field) setErrors({ [e.field]: e.message });
          else setFailure(errorText(e));
        },
      },
    );
  }

  return (
    <ScrollView contentContainerStyle={formStyles.page}>
      <PageHeading style={formStyles.title}>عميل جديد</PageHeading>
      <View style={formStyles.card} role="form" aria-label="عميل جديد">
        <View style={formStyles.row}>
          <Field
            label="رقم الموبايل"
            value={draft.phone}
            onChangeText={set('phone')}
            error={errors.phone}
            testID="new-customer-phone"
            digits
            width={220}
          />
          <Field
            label="الاسم"
            value={draft.name}
            onChangeText={set('name')}
            error={errors.name}
            testID="new-customer-name"
            width={300}
          />
        </View>
        <CategoryChoice
          label="الفئة"
          value={draft.category}
          onChange={(category) => setDraft((d) => ({ ...d, category }))}
          error={errors.category}
          testID="new-customer-category"
        />
        <Field
          label="العنوان"
          value={draft.address}
          onChangeText={set('address')}
          error={errors.address}
          testID="new-customer-address"
        />
        <Field
          label="كلمة السر الأولى"
          value={draft.password}
          onChangeText={set('password')}
          error={errors.password}
          testID="new-customer-password"
          secure
          width={260}
          onSubmitEditing={submit}
        />
        {failure ? <FieldError text={failure} testID="new-customer-failure" /> : null}
        <Button
          mode="contained"
          onPress={submit}
          loading={create.isPending}
          disabled={create.isPending}
          testID="new-customer-submit"
          {...looks.filledButton}
          style={formStyles.button}
        >
          إنشاء الحساب
        </Button>
      </View>
    </ScrollView>
  );
}
