// Written by `npm run answer-checks` (app/build/answerChecks.ts) from @tolvina/contract/api: do not edit.
/* eslint-disable */
// @ts-nocheck
import { Guard } from 'typebox/guard';

/** The compiled check of one field of an answer, by its JSON pointer ("" for the answer itself). */
export interface FieldCheck {
  /** Whether the field may be missing. */
  optional: boolean;
  check: (value: unknown) => boolean;
}

/** Every answer schema of the contract, by its name in `answerSchemas`, field by field. */
export const answerChecks: Record<string, Record<string, FieldCheck>> = {
  "auth.changePassword": {
    "": { optional: false, check: (() => { const check_0 = ((value) => value === null); return (value) => { return check_0(value) } })() },
  },
  "auth.editProfile": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("user" in value && (((typeof value.user === "object" && value.user !== null && !(Array.isArray(value.user))) && (("name" in value.user && "email" in value.user) && ((((value.user.id === undefined || (!("id" in value.user) || (Number.isInteger(value.user.id) || value.user.id === null))) && typeof value.user.name === "string") && typeof value.user.email === "string") && (value.user.email_verified === undefined || (!("email_verified" in value.user) || typeof value.user.email_verified === "boolean"))))) && (value.pending_email === undefined || (!("pending_email" in value) || typeof value.pending_email === "string")))))); return (value) => { return check_0(value) } })() },
    "/user": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("name" in value && "email" in value) && ((((value.id === undefined || (!("id" in value) || (Number.isInteger(value.id) || value.id === null))) && typeof value.name === "string") && typeof value.email === "string") && (value.email_verified === undefined || (!("email_verified" in value) || typeof value.email_verified === "boolean")))))); return (value) => { return check_0(value) } })() },
    "/user/id": { optional: true, check: (() => { const check_0 = ((value) => (Number.isInteger(value) || value === null)); return (value) => { return check_0(value) } })() },
    "/user/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email_verified": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
    "/pending_email": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
  },
  "auth.googleLogin": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("token" in value && "user" in value) && (typeof value.token === "string" && ((typeof value.user === "object" && value.user !== null && !(Array.isArray(value.user))) && (("name" in value.user && "email" in value.user) && ((((value.user.id === undefined || (!("id" in value.user) || (Number.isInteger(value.user.id) || value.user.id === null))) && typeof value.user.name === "string") && typeof value.user.email === "string") && (value.user.email_verified === undefined || (!("email_verified" in value.user) || typeof value.user.email_verified === "boolean"))))))))); return (value) => { return check_0(value) } })() },
    "/token": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("name" in value && "email" in value) && ((((value.id === undefined || (!("id" in value) || (Number.isInteger(value.id) || value.id === null))) && typeof value.name === "string") && typeof value.email === "string") && (value.email_verified === undefined || (!("email_verified" in value) || typeof value.email_verified === "boolean")))))); return (value) => { return check_0(value) } })() },
    "/user/id": { optional: true, check: (() => { const check_0 = ((value) => (Number.isInteger(value) || value === null)); return (value) => { return check_0(value) } })() },
    "/user/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email_verified": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
  },
  "auth.verifyEmail": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("user" in value && ((typeof value.user === "object" && value.user !== null && !(Array.isArray(value.user))) && (("name" in value.user && "email" in value.user) && ((((value.user.id === undefined || (!("id" in value.user) || (Number.isInteger(value.user.id) || value.user.id === null))) && typeof value.user.name === "string") && typeof value.user.email === "string") && (value.user.email_verified === undefined || (!("email_verified" in value.user) || typeof value.user.email_verified === "boolean")))))))); return (value) => { return check_0(value) } })() },
    "/user": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("name" in value && "email" in value) && ((((value.id === undefined || (!("id" in value) || (Number.isInteger(value.id) || value.id === null))) && typeof value.name === "string") && typeof value.email === "string") && (value.email_verified === undefined || (!("email_verified" in value) || typeof value.email_verified === "boolean")))))); return (value) => { return check_0(value) } })() },
    "/user/id": { optional: true, check: (() => { const check_0 = ((value) => (Number.isInteger(value) || value === null)); return (value) => { return check_0(value) } })() },
    "/user/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/user/email_verified": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
  },
  "pairing.generate": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("token" in value && "expires_at" in value) && (typeof value.token === "string" && typeof value.expires_at === "string")))); return (value) => { return check_0(value) } })() },
    "/token": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/expires_at": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
  },
  "pairing.scan": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("partner" in value && ((typeof value.partner === "object" && value.partner !== null && !(Array.isArray(value.partner))) && (("id" in value.partner && "name" in value.partner) && ((Number.isInteger(value.partner.id) && typeof value.partner.name === "string") && (value.partner.avatar === undefined || (!("avatar" in value.partner) || (typeof value.partner.avatar === "string" || value.partner.avatar === null))))))))); return (value) => { return check_0(value) } })() },
    "/partner": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("id" in value && "name" in value) && ((Number.isInteger(value.id) && typeof value.name === "string") && (value.avatar === undefined || (!("avatar" in value) || (typeof value.avatar === "string" || value.avatar === null))))))); return (value) => { return check_0(value) } })() },
    "/partner/id": { optional: false, check: (() => { const check_0 = ((value) => Number.isInteger(value)); return (value) => { return check_0(value) } })() },
    "/partner/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/partner/avatar": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
  },
  "pairing.status": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("paired" in value && (typeof value.paired === "boolean" && (value.partner === undefined || (!("partner" in value) || (((typeof value.partner === "object" && value.partner !== null && !(Array.isArray(value.partner))) && (("id" in value.partner && "name" in value.partner) && ((((Number.isInteger(value.partner.id) && typeof value.partner.name === "string") && (value.partner.avatar === undefined || (!("avatar" in value.partner) || (typeof value.partner.avatar === "string" || value.partner.avatar === null)))) && (value.partner.time_zone === undefined || (!("time_zone" in value.partner) || typeof value.partner.time_zone === "string"))) && (value.partner.quiet_until === undefined || (!("quiet_until" in value.partner) || (typeof value.partner.quiet_until === "string" || value.partner.quiet_until === null)))))) || value.partner === null))))))); return (value) => { return check_0(value) } })() },
    "/paired": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
    "/partner": { optional: true, check: (() => { const check_0 = ((value) => (((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("id" in value && "name" in value) && ((((Number.isInteger(value.id) && typeof value.name === "string") && (value.avatar === undefined || (!("avatar" in value) || (typeof value.avatar === "string" || value.avatar === null)))) && (value.time_zone === undefined || (!("time_zone" in value) || typeof value.time_zone === "string"))) && (value.quiet_until === undefined || (!("quiet_until" in value) || (typeof value.quiet_until === "string" || value.quiet_until === null)))))) || value === null)); return (value) => { return check_0(value) } })() },
    "/partner/id": { optional: false, check: (() => { const check_0 = ((value) => Number.isInteger(value)); return (value) => { return check_0(value) } })() },
    "/partner/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/partner/avatar": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
    "/partner/time_zone": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/partner/quiet_until": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
  },
  "tap.tap": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("notification_id" in value && (typeof value.notification_id === "string" && (value.held_until === undefined || (!("held_until" in value) || typeof value.held_until === "string")))))); return (value) => { return check_0(value) } })() },
    "/notification_id": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/held_until": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
  },
  "taps.receipts": {
    "": { optional: false, check: (() => { const check_0 = ((value) => value === null); return (value) => { return check_0(value) } })() },
  },
  "taps.sent": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("taps" in value && (Array.isArray(value.taps) && value.taps.every((unique_0, index) => (((typeof unique_0 === "object" && unique_0 !== null && !(Array.isArray(unique_0))) && (((((("notification_id" in unique_0 && "kind" in unique_0) && "state" in unique_0) && "sent_at" in unique_0) && "delivered_at" in unique_0) && "seen_at" in unique_0) && ((((((typeof unique_0.notification_id === "string" && ((typeof unique_0.kind === "string" && unique_0.kind === "tap") || (typeof unique_0.kind === "string" && unique_0.kind === "tap_back"))) && ((((typeof unique_0.state === "string" && unique_0.state === "sent") || (typeof unique_0.state === "string" && unique_0.state === "delivered")) || (typeof unique_0.state === "string" && unique_0.state === "seen")) || (typeof unique_0.state === "string" && unique_0.state === "held"))) && typeof unique_0.sent_at === "string") && (typeof unique_0.delivered_at === "string" || unique_0.delivered_at === null)) && (typeof unique_0.seen_at === "string" || unique_0.seen_at === null)) && (unique_0.held_until === undefined || (!("held_until" in unique_0) || (typeof unique_0.held_until === "string" || unique_0.held_until === null)))))))))))); return (value) => { return check_0(value) } })() },
    "/taps": { optional: false, check: (() => { const check_0 = ((value) => (Array.isArray(value) && value.every((unique_0, index) => (((typeof unique_0 === "object" && unique_0 !== null && !(Array.isArray(unique_0))) && (((((("notification_id" in unique_0 && "kind" in unique_0) && "state" in unique_0) && "sent_at" in unique_0) && "delivered_at" in unique_0) && "seen_at" in unique_0) && ((((((typeof unique_0.notification_id === "string" && ((typeof unique_0.kind === "string" && unique_0.kind === "tap") || (typeof unique_0.kind === "string" && unique_0.kind === "tap_back"))) && ((((typeof unique_0.state === "string" && unique_0.state === "sent") || (typeof unique_0.state === "string" && unique_0.state === "delivered")) || (typeof unique_0.state === "string" && unique_0.state === "seen")) || (typeof unique_0.state === "string" && unique_0.state === "held"))) && typeof unique_0.sent_at === "string") && (typeof unique_0.delivered_at === "string" || unique_0.delivered_at === null)) && (typeof unique_0.seen_at === "string" || unique_0.seen_at === null)) && (unique_0.held_until === undefined || (!("held_until" in unique_0) || (typeof unique_0.held_until === "string" || unique_0.held_until === null)))))))))); return (value) => { return check_0(value) } })() },
  },
  "rhythms.list": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("rhythms" in value && (Array.isArray(value.rhythms) && value.rhythms.every((unique_0, index) => (((typeof unique_0 === "object" && unique_0 !== null && !(Array.isArray(unique_0))) && ((("id" in unique_0 && "name" in unique_0) && "rhythm" in unique_0) && ((Number.isInteger(unique_0.id) && typeof unique_0.name === "string") && (Array.isArray(unique_0.rhythm) && unique_0.rhythm.every((unique_1, index) => (Number.isInteger(unique_1))))))))))))); return (value) => { return check_0(value) } })() },
    "/rhythms": { optional: false, check: (() => { const check_0 = ((value) => (Array.isArray(value) && value.every((unique_0, index) => (((typeof unique_0 === "object" && unique_0 !== null && !(Array.isArray(unique_0))) && ((("id" in unique_0 && "name" in unique_0) && "rhythm" in unique_0) && ((Number.isInteger(unique_0.id) && typeof unique_0.name === "string") && (Array.isArray(unique_0.rhythm) && unique_0.rhythm.every((unique_1, index) => (Number.isInteger(unique_1))))))))))); return (value) => { return check_0(value) } })() },
  },
  "rhythms.remove": {
    "": { optional: false, check: (() => { const check_0 = ((value) => value === null); return (value) => { return check_0(value) } })() },
  },
  "rhythms.save": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ((("id" in value && "name" in value) && "rhythm" in value) && ((Number.isInteger(value.id) && typeof value.name === "string") && (Array.isArray(value.rhythm) && value.rhythm.every((unique_0, index) => (Number.isInteger(unique_0)))))))); return (value) => { return check_0(value) } })() },
    "/id": { optional: false, check: (() => { const check_0 = ((value) => Number.isInteger(value)); return (value) => { return check_0(value) } })() },
    "/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/rhythm": { optional: false, check: (() => { const check_0 = ((value) => (Array.isArray(value) && value.every((unique_0, index) => (Number.isInteger(unique_0))))); return (value) => { return check_0(value) } })() },
  },
  "settings.getSettings": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ((("read_receipts" in value && "time_zone" in value) && "quiet_hours" in value) && ((typeof value.read_receipts === "boolean" && (typeof value.time_zone === "string" && (((value.time_zone.length >= 2 || (value.time_zone.length >= 1 && Guard.CodePointCount(value.time_zone) >= 1)) && (value.time_zone.length <= 64 || (value.time_zone.length <= 128 && Guard.CodePointCount(value.time_zone) <= 64))) && External[0].test(value.time_zone)))) && ((typeof value.quiet_hours === "object" && value.quiet_hours !== null && !(Array.isArray(value.quiet_hours))) && ((((("enabled" in value.quiet_hours && "start" in value.quiet_hours) && "end" in value.quiet_hours) && "mode" in value.quiet_hours) && Object.getOwnPropertyNames(value.quiet_hours).length === 4) && (((typeof value.quiet_hours.enabled === "boolean" && (typeof value.quiet_hours.start === "string" && External[1].test(value.quiet_hours.start))) && (typeof value.quiet_hours.end === "string" && External[2].test(value.quiet_hours.end))) && ((typeof value.quiet_hours.mode === "string" && value.quiet_hours.mode === "hold") || (typeof value.quiet_hours.mode === "string" && value.quiet_hours.mode === "silent"))))))))); return (value) => { return check_0(value) } })() },
    "/read_receipts": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
    "/time_zone": { optional: false, check: (() => { const check_0 = ((value) => (typeof value === "string" && (((value.length >= 2 || (value.length >= 1 && Guard.CodePointCount(value) >= 1)) && (value.length <= 64 || (value.length <= 128 && Guard.CodePointCount(value) <= 64))) && External[0].test(value)))); return (value) => { return check_0(value) } })() },
    "/quiet_hours": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ((((("enabled" in value && "start" in value) && "end" in value) && "mode" in value) && Object.getOwnPropertyNames(value).length === 4) && (((typeof value.enabled === "boolean" && (typeof value.start === "string" && External[0].test(value.start))) && (typeof value.end === "string" && External[1].test(value.end))) && ((typeof value.mode === "string" && value.mode === "hold") || (typeof value.mode === "string" && value.mode === "silent")))))); return (value) => { return check_0(value) } })() },
    "/quiet_hours/enabled": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
    "/quiet_hours/start": { optional: false, check: (() => { const check_0 = ((value) => (typeof value === "string" && External[0].test(value))); return (value) => { return check_0(value) } })() },
    "/quiet_hours/end": { optional: false, check: (() => { const check_0 = ((value) => (typeof value === "string" && External[0].test(value))); return (value) => { return check_0(value) } })() },
    "/quiet_hours/mode": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "string" && value === "hold") || (typeof value === "string" && value === "silent"))); return (value) => { return check_0(value) } })() },
  },
  "version.appVersion": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("version" in value && ((typeof value.version === "string" && (value.download_link === undefined || (!("download_link" in value) || (typeof value.download_link === "string" || value.download_link === null)))) && (value.sha256 === undefined || (!("sha256" in value) || (typeof value.sha256 === "string" || value.sha256 === null))))))); return (value) => { return check_0(value) } })() },
    "/version": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/download_link": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
    "/sha256": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
  },
  "version.download": {
    "": { optional: false, check: (() => { const check_0 = ((value) => true); return (value) => { return check_0(value) } })() },
  },
  "push.register": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("token" in value && typeof value.token === "string"))); return (value) => { return check_0(value) } })() },
    "/token": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
  },
  "push.webPushKey": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && ("public_key" in value && typeof value.public_key === "string"))); return (value) => { return check_0(value) } })() },
    "/public_key": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
  },
  "PublicUser": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("name" in value && "email" in value) && ((((value.id === undefined || (!("id" in value) || (Number.isInteger(value.id) || value.id === null))) && typeof value.name === "string") && typeof value.email === "string") && (value.email_verified === undefined || (!("email_verified" in value) || typeof value.email_verified === "boolean")))))); return (value) => { return check_0(value) } })() },
    "/id": { optional: true, check: (() => { const check_0 = ((value) => (Number.isInteger(value) || value === null)); return (value) => { return check_0(value) } })() },
    "/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/email": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/email_verified": { optional: true, check: (() => { const check_0 = ((value) => typeof value === "boolean"); return (value) => { return check_0(value) } })() },
  },
  "Partner": {
    "": { optional: false, check: (() => { const check_0 = ((value) => ((typeof value === "object" && value !== null && !(Array.isArray(value))) && (("id" in value && "name" in value) && ((Number.isInteger(value.id) && typeof value.name === "string") && (value.avatar === undefined || (!("avatar" in value) || (typeof value.avatar === "string" || value.avatar === null))))))); return (value) => { return check_0(value) } })() },
    "/id": { optional: false, check: (() => { const check_0 = ((value) => Number.isInteger(value)); return (value) => { return check_0(value) } })() },
    "/name": { optional: false, check: (() => { const check_0 = ((value) => typeof value === "string"); return (value) => { return check_0(value) } })() },
    "/avatar": { optional: true, check: (() => { const check_0 = ((value) => (typeof value === "string" || value === null)); return (value) => { return check_0(value) } })() },
  },
};
