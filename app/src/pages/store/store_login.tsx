/*
 * Turns one submitted sign-in form into a stored session and a move to the dashboard. Opening the
 * page runs ApiClient.init, and a failure there only shows a message, so the form can still be
 * sent. A submit passes through validation, the login call, checks on the reply, the session write
 * and the optional remember token before the page changes. Refused replies and thrown errors meet
 * in _showLoginError, which logs the details and leaves the wording to loginErrorText.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { StoreDashboardPage, StoreForgotPasswordPage, StoreRegisterPage } from '../../app/pages';
import { textForm, type JsonObject } from '../../lib/json';
import { useOnOpen, useStillShown } from '../../lib/use_request';
import { secureStore } from '../../platform/stores';
import { failureMessage } from '../../lib/failure_message';
import { failureText } from '../../services/api/core';
import { ApiClient } from '../../services/api_client';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { DeviceKeys } from '../../services/device_keys';
import { SessionManagerStore } from '../../services/session_manager_store';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PlainTitleBar } from '../../widgets/title_bar';
import { loginErrorParts, loginErrorText, parseStoreId } from './store_rules';

export const LOGIN_ERROR_MS = 3000;

/** The store owner's sign-in, with the six-month remember-me choice. */
export function StoreLoginPage() {
  const navigator = useNavigator();
  // Asked before messages, navigation and the busy reset, because the awaits below can end after
  // the owner has left the page.
  const shown = useStillShown();
  // The identifier is trimmed for its check, so three spaces count as empty; the password is
  // compared as typed, so spaces in it count as content.
  const form = useFormFields({ identifier: '', password: '' }, (v) => ({
    identifier: v.identifier.trim() === '' ? 'هذا الحقل مطلوب' : null,
    password: v.password === '' ? 'أدخل كلمة المرور' : null,
  }));
  const { identifier, password } = form.values;
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);

  useOnOpen(() => void _initializeApp());

  async function _initializeApp() {
    try {
      await ApiClient.init();
    } catch (err) {
      if (shown()) showMessage(`⚠️ خطأ في تهيئة التطبيق: ${failureMessage(err)}`);
    }
  }

  // Takes either the server's answer or the object built in the catch of loginStore. The logging
  // happens even when the page is gone; only the message depends on shown().
  function _showLoginError(result: JsonObject) {
    const { code, serverText } = loginErrorParts(result);
    debugLog('🔴 error_code: ', code);
    debugLog('🔴 error: ', serverText);
    if (shown()) showMessage(loginErrorText(result), { durationMs: LOGIN_ERROR_MS });
  }

  async function _saveRememberToken(value: unknown) {
    try {
      await secureStore().write(DeviceKeys.rememberToken, textForm(value));
      debugLog('🔐 تم حفظ remember_token بنجاح');
    } catch (err) {
      // A failed write ends here and never reaches loginStore, so the sign-in, already saved by
      // then, still goes on to the dashboard.
      debugLog('❌ فشل في حفظ remember_token: ', failureText(err));
    }
  }

  // Folds a throw from parseStoreId into the null that also marks an unreadable id, so loginStore
  // has one case to test.
  function _parseStoreId(value: unknown): number | null {
    try {
      return parseStoreId(value);
    } catch (err) {
      debugLog('❌ خطأ في تحويل store_id: ', failureText(err));
      return null;
    }
  }

  async function loginStore() {
    if (isLoading) return;
    if (!form.validate()) return;
    setIsLoading(true);
    try {
      const result = await ApiService.loginStore(identifier.trim(), password, rememberMe);
      // Only the boolean true passes; a missing success, 1 or 'true' is treated as a refusal.
      if (result.success !== true) {
        _showLoginError(result);
        return;
      }
      const storeId = _parseStoreId(result.store_id);
      const storeName =
        result.store_name === null || result.store_name === undefined
          ? 'المتجر'
          : textForm(result.store_name);
      // A missing token becomes '', so the check below covers both absent and empty tokens with
      // one comparison.
      const token =
        result.token === null || result.token === undefined ? '' : textForm(result.token);
      // Thrown before anything is saved: a store_id of 12.5 parses to null, lands in the catch and
      // leaves the owner signed out.
      if (storeId === null || token === '') throw new Error('بيانات المستخدم غير مكتملة');
      // Awaited ahead of the navigation, so the dashboard opens with the session stored, and a
      // failed save keeps the owner here.
      await SessionManagerStore.saveLoginData(storeId, storeName, token);
      if (rememberMe && result.remember_token !== null && result.remember_token !== undefined) {
        await _saveRememberToken(result.remember_token);
      }
      if (shown()) void navigator.replace(<StoreDashboardPage />);
    } catch (err) {
      _showLoginError({ error: failureText(err), error_code: 'EXCEPTION' });
    } finally {
      // Runs after the early return for a refused login too, which frees the button for another
      // try.
      if (shown()) setIsLoading(false);
    }
  }

  return (
    <>
      <PlainTitleBar title="🔐 دخول التاجر" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>
          مرحباً بك! أدخل معلومات الدخول للمتابعة
        </Typography>
        <FormField
          form={form}
          name="identifier"
          label="رقم الهاتف أو البريد الإلكتروني"
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'username' } }}
        />
        <FormField form={form} name="password" label="كلمة المرور" type="password" />
        <FormControlLabel
          control={
            <Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
          }
          label="تذكرني لمدة 6 أشهر"
        />
        <BusyButton
          busy={isLoading}
          busyLabel="جاري تسجيل الدخول"
          spinnerColor="inherit"
          onClick={() => void loginStore()}
        >
          تسجيل الدخول
        </BusyButton>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button onClick={() => void navigator.push(<StoreRegisterPage />)}>
            إنشاء متجر جديد
          </Button>
          <Button onClick={() => void navigator.push(<StoreForgotPasswordPage />)}>
            نسيت كلمة السر؟
          </Button>
        </Box>
      </Box>
    </>
  );
}
