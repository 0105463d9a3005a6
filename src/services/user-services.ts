import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { AuthServices } from './auth-services';
import type { Id } from './ids';
import { encodePairs } from './query-string';
import type {
  AuthRecord,
  City,
  HelpRequest,
  Invitation,
  Member,
  ProfileCompletionForm,
  ProfileCompletionReply,
  ProfileVisit,
  ProfileVisitEntry,
  RegistrationForm,
  RegistrationReply,
  SearchFilter,
  SearchListItem,
  Wrapped,
} from './records';
import { RestError, expectObject, isEmptyReply } from './rest-client';
import { filterFromAuth } from './search-filter';
import { ServerApi } from './server-api';
import { uploadBody } from './upload-body';

/**
 * How a sign-in ended: signed in, refused (a 4xx), held back by the server's throttle on failed
 * sign-ins (429), an answer that cannot be used, or no answer (a 5xx counts as none).
 */
export type LoginOutcome = 'ok' | 'refused' | 'throttled' | 'unreadable' | 'unreachable';

const PAGE = 30;
const NOT_USED = { allowEmpty: true } as const;

/** The member, the sign-in, photos, visits, invitations and counts. */
@Injectable({ providedIn: 'root' })
export class UserServices {
  private readonly api = inject(ServerApi);
  private readonly auths = inject(AuthServices);
  private readonly device = inject(DeviceInfo);

  /** A member's record, or undefined when the server answers with nothing. */
  async getUser(uid: Id): Promise<Member | undefined> {
    const reply = await this.api.rest.get<unknown>(
      this.api.url('getUser', [['uid', uid]]),
      this.api.authorized(undefined, NOT_USED),
    );
    return isEmptyReply(reply) ? undefined : expectObject<Member>(reply, 'getUser');
  }

  /** True when the record's user name is already used by another member. */
  userNameControl(user: Member): Promise<boolean> {
    return this.api.rest.postJson<boolean>(this.api.url('UserNameControl'), { user });
  }

  async addUser(form: RegistrationForm): Promise<RegistrationReply> {
    const ime = await this.device.id();
    const body = { user: form, ime, firebaseToken: this.auths.getPushId() ?? null };
    return expectObject(
      await this.api.rest.postJson<unknown>(this.api.url('UserRegister'), body),
      'UserRegister',
    );
  }

  /** True when the profile was changed. */
  updateUser(user: Member): Promise<boolean> {
    return this.api.rest.postJson<boolean>(this.api.url('UpdateUser'), user, this.api.authorized());
  }

  updateAgeRange(uid: Id, min: number | string, max: number | string): Promise<unknown> {
    return this.post('updateAgeRange', { Uid: uid, AgeRange: `${min}-${max}` });
  }

  updateYouGender(uid: Id, code: number | string): Promise<unknown> {
    return this.post('updateYouGender', { Uid: uid, YouGender: code });
  }

  updateDistance(uid: Id, code: number | string): Promise<unknown> {
    return this.post('UpdateDistance', { Uid: uid, Distance: code });
  }

  updatPhoneShow(uid: Id, flag: boolean): Promise<unknown> {
    return this.post('UpdatePhoneShow', { Uid: uid, PhoneShow: flag });
  }

  notificationStatus(uid: Id, flag: boolean): Promise<unknown> {
    return this.post('notificationStatus', { Uid: uid, Notification: flag });
  }

  async getSearchList(
    page: number,
    auth: AuthRecord | undefined,
    filter: SearchFilter | undefined,
  ): Promise<Wrapped<SearchListItem[]>> {
    const record = auth ?? this.api.current();
    const url = this.api.url('GetUserSearchList', [
      ['page', page],
      ['limit', PAGE],
      ['gender', filter?.gender?.value],
      ['age', filter?.age?.name],
      ['country', filter?.country?.value],
      ['city', record?.city],
    ]);
    return expectObject(
      await this.api.rest.get<unknown>(url, this.api.authorized(record)),
      'GetUserSearchList',
    );
  }

  /** Asks the server to send the password by SMS. */
  forgotPassword(phone: string): Promise<unknown> {
    return this.api.rest.get(this.api.url('forgotPassword', [['phone', phone]]), NOT_USED);
  }

  async getCityList(): Promise<Wrapped<City[]>> {
    return expectObject(await this.api.rest.get<unknown>(this.api.url('GetCitys')), 'GetCitys');
  }

  /** Signs in; true when signed in (the record and the filter are then stored), false otherwise. */
  async login(
    userName: string | undefined,
    password: string | undefined,
    clientId: string | undefined,
  ): Promise<boolean> {
    return (await this.loginOutcome(userName, password, clientId)) === 'ok';
  }

  /**
   * Does all of `login`'s work and tells how it ended, so that a start without a connection can
   * keep the stored sign-in instead of treating it as refused. Never rejects; stores nothing
   * unless the outcome is 'ok'.
   */
  async loginOutcome(
    userName: string | undefined,
    password: string | undefined,
    clientId: string | undefined,
  ): Promise<LoginOutcome> {
    let reply: unknown;
    try {
      const ime = this.device.knownId() ?? (await this.device.id());
      const url = this.api.url('token', [
        ['ime', ime],
        ['clientId', clientId],
      ]);
      const form = encodePairs([
        ['UserName', userName],
        ['Password', password],
        ['grant_type', 'password'],
      ]);
      reply = await this.api.rest.postForm<unknown>(url, form);
    } catch (error) {
      // A server error says nothing about the password: like no answer, it must not sign a
      // member out (a database or Redis outage would otherwise empty every device it reaches).
      if (error instanceof RestError && error.kind === 'status') {
        const status = error.status ?? 0;
        if (status >= 500) return 'unreachable';
        // Anyone who types wrong passwords for a member's name can bring the throttle on: it says
        // nothing about the password stored on the member's own device.
        return status === 429 ? 'throttled' : 'refused';
      }
      if (error instanceof RestError && (error.kind === 'parse' || error.kind === 'shape'))
        return 'unreadable';
      return 'unreachable';
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'unreadable';
    const record = reply as AuthRecord;
    const filter = filterFromAuth(record);
    if (!filter) return 'unreadable';
    this.auths.saveFilterSearch(filter);
    this.auths.saveAuth(record, clientId ?? '');
    return 'ok';
  }

  /** Reports the push registration id; sends nothing while nobody is signed in. */
  async firebaseTokenUpdate(token: string): Promise<void> {
    const record = this.api.current();
    if (!record) return;
    await this.api.rest.postJson(
      this.api.url('UpdateFirebaseToken'),
      { uid: record.uid, token },
      this.api.authorized(record, NOT_USED),
    );
  }

  async firebaseTokenUpdate2(token: string, auth: AuthRecord | undefined): Promise<unknown> {
    const record = auth ?? this.api.current();
    const ime = await this.device.id();
    const body = { uid: record?.uid, ime, token };
    return this.api.rest.postJson(
      this.api.url('UpdateFirebaseToken'),
      body,
      this.api.authorized(record, NOT_USED),
    );
  }

  async facebookProfileUpdate(
    form: ProfileCompletionForm,
    auth: AuthRecord | undefined,
  ): Promise<ProfileCompletionReply> {
    const record = auth ?? this.api.current();
    const url = this.api.url('facebookProfileUpdate/', [['uid', record?.uid]]);
    return expectObject(
      await this.api.rest.postJson<unknown>(url, form, this.api.authorized(record)),
      'facebookProfileUpdate',
    );
  }

  /** Makes that photo the profile picture. */
  updateMasterPhoto(uid: Id, photoId: Id): Promise<unknown> {
    const url = this.api.url('UpdateMasterPhoto/', [
      ['uid', uid],
      ['photoId', photoId],
    ]);
    return this.api.rest.get(url, this.api.authorized(undefined, NOT_USED));
  }

  /**
   * Uploads a photo (its whole data URL) for the member of `record`. The address is the base URL
   * followed by "/UserPhotoUpload", and so holds "//": the server has always been called that way.
   */
  async uploadPhoto(dataUrl: string, record: AuthRecord): Promise<unknown> {
    const body = await uploadBody(dataUrl, record.uid);
    return this.api.rest.postMultipart(this.api.url('/UserPhotoUpload'), body, this.api.authorized(record));
  }

  deletePhoto(uid: Id, photoId: Id): Promise<unknown> {
    const url = this.api.url('DeletePhoto/', [
      ['uid', uid],
      ['photoId', photoId],
    ]);
    return this.api.rest.delete(url, this.api.authorized(undefined, NOT_USED));
  }

  /** A true value when the help form was accepted. */
  help(form: HelpRequest): Promise<unknown> {
    return this.api.rest.postJson(this.api.url('Help'), form, this.api.authorized());
  }

  getProfileHistory(page: number, auth: AuthRecord | undefined): Promise<Wrapped<ProfileVisitEntry[]>> {
    const record = auth ?? this.api.current();
    return this.getWrapped(
      'GetProfileHistory',
      [
        ['uid', record?.uid],
        ['page', page],
        ['limit', PAGE],
      ],
      record,
    );
  }

  /** Marks the member's visits as seen. */
  updateProfileHistory(auth: AuthRecord | undefined): Promise<unknown> {
    const record = auth ?? this.api.current();
    return this.api.rest.get(
      this.api.url('UpdateProfileHistory', [['uid', record?.uid]]),
      this.api.authorized(record, NOT_USED),
    );
  }

  /** `data`: the number of visits not yet seen. */
  profileHistoryCount(auth: AuthRecord | undefined): Promise<Wrapped<number>> {
    return this.count('ProfileHistoryCount', auth);
  }

  profileVisit(visit: ProfileVisit): Promise<unknown> {
    return this.post('profileVisit', visit);
  }

  cameraInvitationSuccess(id: Id, statusText: string): Promise<unknown> {
    return this.getNotUsed('CameraInvitationSuccess', [
      ['id', id],
      ['statusText', statusText],
    ]);
  }

  cameraInvitationRejected(id: Id): Promise<unknown> {
    return this.getNotUsed('cameraInvitationRejected', [['id', id]]);
  }

  /** Camera invitations received; the list is always the current member's. */
  getCameraInvitation(page: number, auth?: AuthRecord): Promise<Wrapped<Invitation[]>> {
    return this.invitations('getCameraInvitation', page, auth);
  }

  /** Camera invitations sent. */
  getCameraInvitationPadding(page: number, auth?: AuthRecord): Promise<Wrapped<Invitation[]>> {
    return this.invitations('GetCameraInvitationPadding', page, auth);
  }

  cameraInvitationCount(auth: AuthRecord | undefined): Promise<Wrapped<number>> {
    return this.count('cameraInvitationCount', auth);
  }

  callSuccess(id: Id, statusText: string): Promise<unknown> {
    return this.getNotUsed('CallSuccess', [
      ['id', id],
      ['statusText', statusText],
    ]);
  }

  callRejected(id: Id): Promise<unknown> {
    return this.getNotUsed('CallRejected', [['id', id]]);
  }

  /** Call invitations received. */
  getCall(page: number, auth?: AuthRecord): Promise<Wrapped<Invitation[]>> {
    return this.invitations('GetCall', page, auth);
  }

  /** Call invitations sent. */
  getCallPadding(page: number, auth?: AuthRecord): Promise<Wrapped<Invitation[]>> {
    return this.invitations('CallPadding', page, auth);
  }

  callCount(auth: AuthRecord | undefined): Promise<Wrapped<number>> {
    return this.count('CallCount', auth);
  }

  profileLikeCount(auth: AuthRecord | undefined): Promise<Wrapped<number>> {
    return this.count('ProfileLikeCount', auth);
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return this.api.rest.postJson(this.api.url(path), body, this.api.authorized(undefined, NOT_USED));
  }

  private getNotUsed(path: string, pairs: [string, Id | string][]): Promise<unknown> {
    return this.api.rest.get(this.api.url(path, pairs), this.api.authorized(undefined, NOT_USED));
  }

  private async getWrapped<T>(
    path: string,
    pairs: [string, Id | number | undefined][],
    record: AuthRecord | undefined,
  ): Promise<Wrapped<T>> {
    return expectObject(
      await this.api.rest.get<unknown>(this.api.url(path, pairs), this.api.authorized(record)),
      path,
    );
  }

  private count(path: string, auth: AuthRecord | undefined): Promise<Wrapped<number>> {
    const record = auth ?? this.api.current();
    return this.getWrapped(path, [['uid', record?.uid]], record);
  }

  private invitations(
    path: string,
    page: number,
    auth: AuthRecord | undefined,
  ): Promise<Wrapped<Invitation[]>> {
    const current = this.api.current();
    return this.getWrapped(
      path,
      [
        ['uid', current?.uid],
        ['page', page],
        ['limit', PAGE],
      ],
      auth ?? current,
    );
  }
}
