# The VELUNE data server with the built app, on Node.js 20.
#
#   docker build -t velune .
#   docker run -p 8080:8080 -v /srv/gtfs/velune:/data/gtfs:ro velune
#
# The feed is read from the GTFS_DIR volume (the sample network is baked in as its default
# content); `docker kill -s HUP` reloads it without downtime, or set GTFS_WATCH=1. The server
# writes nothing at start: `docker run --read-only --tmpfs /tmp` runs it.

# First stage: the app, built with the development dependencies.
FROM node:20-slim AS build
WORKDIR /build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server

# Second stage: the server with its runtime dependencies only (tsx among them: the server runs
# from its TypeScript sources; the app's own packages are development ones, built into dist/),
# its planner thread bundled by the first stage, run as the image's unprivileged user.
FROM node:20-slim
ENV NODE_ENV=production \
    PORT=8080 \
    HOST=0.0.0.0 \
    APP_DIR=/app/dist \
    GTFS_DIR=/data/gtfs
# glibc's allocator: two arenas for all the threads, large blocks mapped apart and the top of the
# heap handed back, so that what a feed reload took returns to the system (`npm run bench --
# reload` measures the server with and without these).
ENV MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=131072 MALLOC_TRIM_THRESHOLD_=131072
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY server ./server
COPY src/core ./src/core
COPY --from=build /build/dist ./dist
COPY --from=build /build/dist-server ./dist-server
COPY data/sample-network /data/gtfs
USER node
VOLUME ["/data/gtfs"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s \
    CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/start.ts"]
