# The gateway with the built app, for running many behind a load balancer (README: "Running many
# gateways"). Build: docker build -t tranzbee . — run: docker run --init -p 8080:8080 tranzbee
# (settings as environment variables: DATAMALL_ACCOUNT_KEY, REDIS_URL, TRUST_PROXY, ...).

# 1. Build the app (all dependencies; nothing of this stage ships but dist/).
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# 2. Production dependencies only.
FROM node:24-bookworm-slim AS dependencies
WORKDIR /app
COPY package.json package-lock.json ./
# --omit=optional also leaves out the type checker, an optional peer of the schema library.
RUN npm ci --omit=dev --omit=optional --no-audit --no-fund && npm cache clean --force

# 3. What runs: the gateway's source (with common/, which it shares with the app), its snapshot,
# the built app; no build step at run time.
FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080
WORKDIR /app
COPY --from=dependencies /app/node_modules ./node_modules
COPY package.json ./
COPY server ./server
COPY common ./common
COPY --from=build /app/dist ./dist
# Alerts and the generated push key without Redis (STATE_DIR): mount a volume here to keep them
# across containers (docker run -v tranzbee-state:/app/state …), or set REDIS_URL.
RUN mkdir -p state && chown node:node state && chmod 700 state
USER node
EXPOSE 8080
# npm passes SIGTERM on to the gateway, which stops taking connections and finishes the requests in
# flight within 10 s; give the container at least that (docker stop -t 15).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["npm", "start"]
