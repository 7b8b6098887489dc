# syntax=docker/dockerfile:1
# The service's image: the app, the operator console and the compiled service on Node 20, running
# as the unprivileged "node" user with its data (SQLite database, pictures) in the volume /data.
# With nothing else set it starts on the embedded SQLite with the seeded demo content; compose.yaml
# runs it on PostgreSQL and an S3 bucket. scripts/dockerfile.test.ts runs these steps.
ARG NODE_IMAGE=node:20.19-bookworm-slim

# ---- build: every dependency, the builds, then only the production dependencies --------------
FROM ${NODE_IMAGE} AS build
WORKDIR /app
# better-sqlite3 and sharp bring prebuilt binaries; these build better-sqlite3 where none fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:service
RUN npm prune --omit=dev --no-audit --no-fund

# ---- runtime: the built files and the production dependencies only ---------------------------
FROM ${NODE_IMAGE} AS runtime
ARG VERSION=0.1.0
LABEL org.opencontainers.image.title="Velkor" \
      org.opencontainers.image.description="The Velkor service: the members' app, the operator console and their API" \
      org.opencontainers.image.version="${VERSION}" \
      org.opencontainers.image.licenses="UNLICENSED"
# glibc gives the 16 MB of each password hash back to the system, and V8's young generation stays
# small (scripts/lib.mjs `serviceEnv`, as `npm start` runs the service).
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    MALLOC_MMAP_THRESHOLD_=131072 \
    NODE_OPTIONS=--max-semi-space-size=4
WORKDIR /app
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM reaches node itself (no shell in between): the service drains and stops (README "Restarts").
STOPSIGNAL SIGTERM
CMD ["node", "dist/server/src/main.js"]
