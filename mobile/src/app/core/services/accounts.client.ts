import { Injectable, inject } from '@angular/core';
import type {
  CustomerRegistrationBody,
  LoginBody,
  PasswordChangeBody,
  PasswordCodeBody,
  WasherRegistrationBody,
} from '@quovo/contract';
import { ApiService } from './api.service';

/** Login, registration and password change. */
@Injectable({ providedIn: 'root' })
export class AccountsClient {
  private readonly api = inject(ApiService);

  /** Its busy indicator does not fade: the answer opens the next screen at once. */
  login(body: LoginBody) {
    return this.api.withStillLoader('POST /user_connexion', body);
  }

  registerCustomer(body: CustomerRegistrationBody) {
    return this.api.withLoader('POST /client_inscription', body);
  }

  registerWasher(body: WasherRegistrationBody) {
    return this.api.withLoader('POST /washer_inscription', body);
  }

  /** A code by SMS to the phone of the account that the number or the e-mail names. */
  askCode(body: PasswordCodeBody) {
    return this.api.withLoader('POST /password_code', body);
  }

  /** Without the busy indicator: the screen stays usable while it runs. */
  changePassword(body: PasswordChangeBody) {
    return this.api.send('PUT /password_change', body);
  }
}
