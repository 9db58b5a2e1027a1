// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "TessaroNearby",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "TessaroNearby", targets: ["NearbyPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "NearbyPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/NearbyPlugin"),
        .testTarget(
            name: "NearbyPluginTests",
            dependencies: ["NearbyPlugin"],
            path: "ios/Tests/NearbyPluginTests")
    ]
)
