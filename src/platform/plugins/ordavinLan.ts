// Handle of the app's LAN server plugin on the phone/tablet host. The plugin runs the network side
// of a classroom: a WebSocket server at "/ws" whose connections it reports as events, the student
// page served over HTTP, and outgoing client sockets for a device that joins another room.
//
//   start({port?, boardTag, code})      -> {port, addresses, httpPort?}  once the server listens
//   stop({requestId})                   -> nothing; completion is the "stopped" event with that id
//   close({connectionId, code, reason}) -> nothing                      closes one connection
//   send({connectionId, data})          -> nothing once the frame is handed on; fails when it cannot
//   connectClient({connectionId, url})  -> nothing; "open", "message", "closed" follow under that id
//   ack({eventId})                      -> nothing                      an event was handled
// Events: "connection" {connectionId, remoteAddress}, "open" {connectionId}, "message"
// {connectionId, data}, "closed" {connectionId, code?, reason?}, "stopped" {stopRequestId} or
// {reason} when the server stopped by itself. Every event but "stopped" may carry an `eventId`.
import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '../native';

export const ORDAVIN_LAN_PLUGIN = 'OrdavinLan';

export interface OrdavinLanStartAnswer {
  port: number;
  addresses: string[];
  httpPort?: number;
}

export type OrdavinLanEventName = 'connection' | 'open' | 'message' | 'closed' | 'stopped';

export interface OrdavinLanEvent {
  eventId?: string;
  connectionId?: string;
  remoteAddress?: string;
  data?: unknown;
  code?: number;
  reason?: string;
  stopRequestId?: string;
}

export interface OrdavinLanPlugin {
  start(options: { port?: number; boardTag: string; code: string }): Promise<OrdavinLanStartAnswer>;
  stop(options: { requestId: string }): Promise<void>;
  close(options: { connectionId: string; code: number; reason: string }): Promise<void>;
  send(options: { connectionId: string; data: string }): Promise<void>;
  connectClient(options: { connectionId: string; url: string }): Promise<void>;
  ack(options: { eventId: string }): Promise<void>;
  addListener(event: OrdavinLanEventName, listener: (event: OrdavinLanEvent) => void): Promise<PluginListenerHandle>;
}

export const OrdavinLan = registerPlugin<OrdavinLanPlugin>(ORDAVIN_LAN_PLUGIN);
