// Background Sync of the app's outbox: once the network is back, the browser wakes this worker,
// which asks the app's open windows to send what waits and keeps the sync alive until they have.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'vantu-outbox') return
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((windows) =>
      Promise.all(
        windows.map(
          (client) =>
            new Promise((resolve) => {
              const channel = new MessageChannel()
              channel.port1.onmessage = resolve
              client.postMessage({ type: 'vantu-outbox' }, [channel.port2])
              setTimeout(resolve, 120000)
            }),
        ),
      ),
    ),
  )
})
