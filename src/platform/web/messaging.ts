import type { MessagingClient, MessagingEvent, MessagingPort } from '../port'

/** A WebSocket client that reconnects with a growing pause; nothing subscribes to it yet. */
export function createWebMessaging(): MessagingPort {
  return {
    connect({ host, appkey }): MessagingClient {
      const listeners = new Map<MessagingEvent, Array<() => void>>()
      const emit = (e: MessagingEvent) => listeners.get(e)?.forEach((l) => l())
      const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
      let socket: WebSocket | undefined
      let pause = 1000
      let closed = false
      const open = () => {
        if (closed) return
        try {
          socket = new WebSocket(`${scheme}://${host}/messaging?appkey=${encodeURIComponent(appkey)}`)
        } catch {
          emit('failed')
          return
        }
        socket.onopen = () => {
          pause = 1000
          emit('connected')
        }
        socket.onerror = () => emit('failed')
        socket.onclose = () => {
          emit('disconnected')
          if (closed) return
          setTimeout(open, pause)
          pause = Math.min(pause * 2, 60000)
        }
      }
      open()
      return {
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener])
        },
        disconnect() {
          closed = true
          socket?.close()
        },
      }
    },
  }
}
